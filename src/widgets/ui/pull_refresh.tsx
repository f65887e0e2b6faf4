import { RefreshControl, type RefreshControlProps } from 'react-native';

import { theme } from '@/core/theme';

export type PullRefreshProps = RefreshControlProps;

/** A list's pull-to-refresh, in the app's colours. Pass it as the list's `refreshControl`. */
export function PullRefresh(props: PullRefreshProps) {
  return (
    <RefreshControl
      colors={[theme.colors.accent]}
      progressBackgroundColor={theme.colors.card}
      tintColor={theme.colors.accent}
      {...props}
    />
  );
}
