import { PlaceholderPage } from '@/widgets/placeholder_page';

export function StorePage() {
  return <PlaceholderPage title="云商城" icon="storefront" />;
}
