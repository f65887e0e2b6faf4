import { PlaceholderPage } from '@/widgets/placeholder_page';

export function ServersPage() {
  return <PlaceholderPage title="云服务器" icon="dns" />;
}
