import { PlaceholderPage } from '@/widgets/placeholder_page';

export function AccountPage() {
  return <PlaceholderPage title="我的" icon="person" />;
}
