import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/core/error_text';
import { theme } from '@/core/theme';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { type ScreenProps, useBackGuard } from '@/widgets/navigation';
import { answerSignInNavigation } from '@/widgets/open_outside';
import { ErrorBox, PageScaffold } from '@/widgets/ui';
import { SignInFrame, type SignInFrameTexts } from '@/widgets/ui/sign_in_frame';

import { renewAddress, renewNavigation, withTicket } from './renew_address';
import { serverKeys } from './server_queries';

export interface RenewPageProps {
  serviceId: number;
}

const TITLE = '续费';
const BAD_ADDRESS = '续费地址无效，无法在 App 内打开。';
const TEXTS: SignInFrameTexts = {
  title: TITLE,
  band: '续费时长与价格以页面为准，续费完成后自动返回服务器详情。',
  note: '续费页由Velmo云控制台提供，时长选择与付款都在其中完成。',
  failed: '续费页面打开失败，请重试',
  busy: '正在返回…',
};

/**
 * The cloud console's renewal page of one service in the embedded web view. The periods, prices
 * and the payment are the page's; closes with true when the page says it is finished, and the
 * opener reads the due date again from the service whatever the result.
 */
export function RenewPage({ serviceId, close }: RenewPageProps & ScreenProps<boolean>) {
  const { api } = useServices();
  const scope = useAccountScope();
  // The id and the address pass the page rules before anything is asked or loaded.
  const [address] = useState(() => renewAddress(serviceId));
  const ticket = useQuery({
    queryKey: serverKeys.renewTicket(scope, serviceId),
    queryFn: () => api.renewTicket(serviceId),
    enabled: address !== null,
    gcTime: 0,
  });

  const leave = () => close(false);
  useBackGuard(() => {
    leave();
    return true;
  });

  const shouldLoad = useCallback(
    (next: string) =>
      answerSignInNavigation(renewNavigation(next, address ?? ''), next, () => close(true)),
    [address, close],
  );

  if (address === null) {
    return (
      <PageScaffold title={TITLE} showBack backIcon="close" backLabel="关闭" onBack={leave}>
        <View style={styles.padded}>
          <ErrorBox message={BAD_ADDRESS} retryLabel="返回" onRetry={leave} />
        </View>
      </PageScaffold>
    );
  }
  return (
    <SignInFrame
      texts={TEXTS}
      loading={ticket.isFetching}
      error={ticket.error ? errorText(ticket.error, TEXTS.failed) : null}
      url={ticket.data === undefined ? null : withTicket(address, ticket.data)}
      busy={false}
      shouldLoad={shouldLoad}
      onRetry={() => void ticket.refetch()}
      onClose={leave}
    />
  );
}

const styles = StyleSheet.create({
  padded: { padding: theme.spacing.page },
});
