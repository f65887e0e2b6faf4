import { type ScreenProps } from '@/widgets/navigation';
import { PlaceholderPage } from '@/widgets/placeholder_page';
import { type IconName } from '@/widgets/ui';

export type ServerTool = 'reinstall' | 'password' | 'nat' | 'firewall';

const TOOLS: Record<ServerTool, { title: string; icon: IconName }> = {
  reinstall: { title: '重装系统', icon: 'restore' },
  password: { title: '重置密码', icon: 'password' },
  nat: { title: '端口映射', icon: 'swap-horiz' },
  firewall: { title: '防火墙', icon: 'security' },
};

export interface ServerToolPageProps {
  serviceId: number;
  tool: ServerTool;
}

/** Stands in for a server tool whose screen is not built yet; closes without a result. */
export function ServerToolPage({ tool }: ServerToolPageProps & ScreenProps<boolean>) {
  const { title, icon } = TOOLS[tool];
  return <PlaceholderPage title={title} icon={icon} />;
}
