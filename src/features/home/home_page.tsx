import { PlaceholderPage } from '@/widgets/placeholder_page';
import { SecondaryButton } from '@/widgets/ui';

export interface HomePageProps {
  /** Selects the servers tab. */
  onOpenServers: () => void;
  /** Selects the store tab. */
  onOpenStore: () => void;
}

export function HomePage({ onOpenServers, onOpenStore }: HomePageProps) {
  return (
    <PlaceholderPage title="Velmo云" icon="home">
      <SecondaryButton label="去商城" icon="storefront" onPress={onOpenStore} />
      <SecondaryButton label="管理实例" icon="dns" onPress={onOpenServers} />
    </PlaceholderPage>
  );
}
