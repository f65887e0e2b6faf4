import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AdminAuthApi, type AdminHttpOptions } from '@/core/admin_api';
import { type AdminSessionData } from '@/core/admin_models';
import { AdminSessionStore } from '@/core/admin_session_store';
import { ApiException } from '@/core/api_client';
import { errorText } from '@/core/error_text';
import { theme } from '@/core/theme';
import { EmbeddedWebView } from '@/platform/web_view';
import { useAccountScope } from '@/widgets/app_services';
import { type ScreenProps, useBackGuard } from '@/widgets/navigation';
import { openOutside } from '@/widgets/open_outside';
import { useSingleFlight } from '@/widgets/single_flight';
import { ErrorBox, LoadingBox, PageScaffold, ProgressLine } from '@/widgets/ui';

import { adminLoginStartAllowed, classifyAdminNavigation } from './admin_navigation';
import { adminKeys, WHILE_SHOWN } from './admin_queries';

export interface AdminLoginPageProps {
  /** The app account the admin session is stored for. */
  userId: number;
  /** Transport settings of its admin API client (tests give a scripted one). */
  http?: AdminHttpOptions;
}

const NO_CODES = '该账号没有管理权限（permissions 为空）';
const NOTICE =
  '管理后台使用独立的管理端登录。授权完成后，后端会按通行证 grants 返回 permissions，只有权限码非空的账号才能进入。';
const NOTE = '授权页由Velmo通行证提供；账号没有管理权限时无法进入管理后台。';
const PAGE_FAILED = '管理端登录页加载失败，请稍后重试';
const STATE_REFUSED = '管理端登录校验未通过，请重试';

/**
 * The admin sign-in: the passport's authorization page in an embedded web view; the redirect back
 * to the cloud site's admin page is caught and its code exchanged for admin tokens.
 */
export function AdminLoginPage({
  userId,
  http,
  close,
}: AdminLoginPageProps & ScreenProps<AdminSessionData>) {
  const [auth] = useState(() => new AdminAuthApi(http));
  const queryClient = useQueryClient();
  const scope = useAccountScope();
  const key = adminKeys.signIn(scope, userId);
  // Each opening and each retry asks for a new address: its state is the only one accepted back.
  const address = useQuery({
    queryKey: key,
    queryFn: async () => {
      const next = await auth.loginUrl();
      // The first address obeys the same rules as the page's own navigations.
      if (!adminLoginStartAllowed(next.url)) throw new Error('refused start address');
      return next;
    },
    ...WHILE_SHOWN,
  });
  /** A failed verification or a foreign callback; a retry clears it. */
  const [failure, setFailure] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const loading = address.isPending;
  const url = address.data?.url ?? null;
  const error = failure ?? (address.isError ? errorText(address.error, PAGE_FAILED) : null);

  const leave = () => close();
  useBackGuard(() => {
    leave();
    return true;
  });

  useEffect(() => () => auth.close(), [auth]);

  const _start = () => {
    setFailure(null);
    setProgress(0);
    void queryClient.resetQueries({ queryKey: key, exact: true });
  };

  const verify = useSingleFlight({
    mutationFn: async ({ code, state }: { code: string; state: string }) => {
      const { admin, tokens } = await auth.exchange(code, state);
      if (!admin.isAdmin) {
        await AdminSessionStore.markDenied(userId, true);
        throw new ApiException(NO_CODES, { code: 0, kind: 'api' });
      }
      await AdminSessionStore.save(userId, tokens, admin);
      await AdminSessionStore.markDenied(userId, false);
      return { tokens, identity: admin };
    },
  });
  const _exchange = (code: string, state: string) => {
    setFailure(null);
    verify.mutate(
      { code, state },
      {
        onSuccess: (session) => close(session),
        onError: (e) => setFailure(errorText(e, '管理端登录失败，请重试')),
      },
    );
  };

  const _onNavigate = (next: string): boolean => {
    const decision = classifyAdminNavigation(next);
    switch (decision.kind) {
      case 'callback':
        if (address.data && decision.state === address.data.state) {
          _exchange(decision.code, decision.state);
        } else if (!verify.isPending) {
          setFailure(STATE_REFUSED);
        }
        return false;
      case 'allow':
        return true;
      case 'external':
        void openOutside(next);
        return false;
      default:
        return false;
    }
  };

  return (
    <PageScaffold title="验证管理员身份" showBack backIcon="close" backLabel="关闭" onBack={leave}>
      <View style={styles.band}>
        <Text style={styles.bandText}>{NOTICE}</Text>
      </View>
      {!loading && !error && url && progress < 1 ? (
        <ProgressLine fraction={progress} testID="admin-login-progress" />
      ) : null}
      {loading ? (
        <LoadingBox height={220} />
      ) : error ? (
        <View style={styles.errorBody}>
          <ErrorBox message={error} onRetry={_start} />
          <Text style={styles.note}>{NOTE}</Text>
        </View>
      ) : url ? (
        <View style={styles.web}>
          <EmbeddedWebView url={url} shouldLoad={_onNavigate} onProgress={setProgress} />
          {verify.isPending ? (
            <View style={styles.scrim} testID="admin-login-verifying">
              <View style={styles.verifyCard}>
                <ActivityIndicator
                  accessibilityLabel="加载中"
                  size="small"
                  color={theme.colors.accent}
                />
                <Text style={styles.verifyText}>正在验证权限…</Text>
              </View>
            </View>
          ) : null}
        </View>
      ) : null}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: theme.colors.softFill,
    paddingHorizontal: theme.spacing.page,
    paddingVertical: 10,
  },
  bandText: { fontSize: theme.fontSizes.small, lineHeight: 18, color: theme.colors.text },
  errorBody: { padding: theme.spacing.page, gap: theme.spacing.md },
  note: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, textAlign: 'center' },
  web: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  verifyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    backgroundColor: theme.colors.card,
    borderRadius: theme.radii.card,
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.lg,
  },
  verifyText: { fontSize: theme.fontSizes.body, color: theme.colors.text },
});
