import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { AdminAuthApi, type AdminHttpOptions } from '@/core/admin_api';
import { type AdminSessionData } from '@/core/admin_models';
import { AdminSessionStore } from '@/core/admin_session_store';
import { ApiException } from '@/core/api_client';
import { errorText } from '@/core/error_text';
import { useAccountScope } from '@/widgets/app_services';
import { type ScreenProps, useBackGuard } from '@/widgets/navigation';
import { answerSignInNavigation } from '@/widgets/open_outside';
import { useSingleFlight } from '@/widgets/single_flight';
import { SignInFrame, type SignInFrameTexts } from '@/widgets/ui/sign_in_frame';

import { adminLoginStartAllowed, classifyAdminNavigation } from './admin_navigation';
import { adminKeys, WHILE_SHOWN } from './admin_queries';

export interface AdminLoginPageProps {
  /** The app account the admin session is stored for. */
  userId: number;
  /** Transport settings of its admin API client (tests give a scripted one). */
  http?: AdminHttpOptions;
}

const NO_CODES = '该账号没有管理权限（permissions 为空）';
const PAGE_FAILED = '管理端登录页加载失败，请稍后重试';
const TEXTS: SignInFrameTexts = {
  title: '验证管理员身份',
  band: '管理后台使用独立的管理端登录。授权完成后，后端会按通行证 grants 返回 permissions，只有权限码非空的账号才能进入。',
  note: '授权页由Velmo通行证提供；账号没有管理权限时无法进入管理后台。',
  failed: PAGE_FAILED,
  busy: '正在验证权限…',
};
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

  const leave = () => close();
  useBackGuard(() => {
    leave();
    return true;
  });

  useEffect(() => () => auth.close(), [auth]);

  const _start = () => {
    setFailure(null);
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

  const _onNavigate = (next: string): boolean =>
    answerSignInNavigation(classifyAdminNavigation(next), next, ({ code, state }) => {
      if (address.data && state === address.data.state) _exchange(code, state);
      else if (!verify.isPending) setFailure(STATE_REFUSED);
    });

  return (
    <SignInFrame
      texts={TEXTS}
      loading={address.isPending}
      error={failure ?? (address.isError ? errorText(address.error, PAGE_FAILED) : null)}
      url={address.data?.url ?? null}
      busy={verify.isPending}
      shouldLoad={_onNavigate}
      onRetry={_start}
      onClose={leave}
    />
  );
}
