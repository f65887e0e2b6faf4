import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ApiException } from '@/core/api_client';
import { isUnconfirmed, newAttemptKey } from '@/core/attempt';
import { errorText } from '@/core/error_text';
import { _str } from '@/core/models/readers';
import { type ServiceHostInfo, type ServiceItem } from '@/core/models/services';
import { theme } from '@/core/theme';
import { updateExpiryReminders } from '@/features/reminders/reminders_access';
import { stepUp } from '@/features/security/step_up';
import { platform } from '@/platform';
import { copySecret } from '@/platform/secret_clipboard';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { OfflineBanner, standsIn, useKeptCopy } from '@/widgets/kept_copy';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useScreenCaptureBlock } from '@/widgets/screen_capture';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import {
  confirmDialog,
  ErrorBox,
  LoadingBox,
  PageScaffold,
  PullRefresh,
  showToast,
} from '@/widgets/ui';

import { showResetPasswordDialog } from './reset_password_dialog';
import { type SecretRetry, showResetPassword, showUnconfirmedReset } from './secret_dialogs';
import { Hero, InfoCard, UsageCard } from './server_detail_cards';
import { canRenew, denseInfo, POWER_ACTIONS } from './server_detail_logic';
import { ConnectionCard, ControlPanel } from './server_panels';
import { serverKeys, WHILE_SHOWN } from './server_queries';
import { useServiceUsage } from './server_usage';
import { useSubmitHold } from './submit_hold';
import { type UsageSample } from './usage_history';

export { USAGE_REFRESH_MS } from './server_usage';

export interface ServerDetailPageProps {
  serviceId: number;
  /** The list item tapped, shown until the fresh copy arrives. */
  service?: ServiceItem | null;
  /** Opened from an expiry reminder: the renewal opens over the detail once the service can take one. */
  renew?: boolean;
}

/** A control answer's "status", when it has one. */
const statusIn = (answer: Record<string, unknown>) =>
  answer.status === undefined || answer.status === null ? null : _str(answer.status);

/** One attempt at a password reset: the password chosen and the attempt's key. */
interface ResetAttempt {
  password: string;
  key: string;
}

interface PowerRequest {
  code: string;
  label: string;
}

/**
 * "服务器详情": one service with its power state, live usage refreshed every 20 s while the
 * screen is seen, the power actions, the vendor's connection details and the billing facts.
 */
export function ServerDetailPage({
  serviceId,
  service: given = null,
  renew: renewOnOpen = false,
}: ServerDetailPageProps & ScreenProps<void>) {
  const services = useServices();
  const { api } = services;
  const nav = useNavigator();
  const isOnTop = useIsOnTop();
  const scope = useAccountScope();
  const client = useQueryClient();
  const [showOsPassword, setShowOsPassword] = useState(false);
  const [showPanelPassword, setShowPanelPassword] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The three loads start together when the screen opens, each showing its own busy flag.
  const runtimeKey = serverKeys.runtime(scope, serviceId);
  const runtime = useQuery({
    queryKey: runtimeKey,
    queryFn: async () => {
      const fresh = await api.service(serviceId);
      let answer: Record<string, unknown> = {};
      try {
        answer = await api.control(serviceId, 'status');
      } catch (statusError) {
        // The vendor may refuse the status (a suspended machine): the billing state stands in.
        if (!(statusError instanceof ApiException)) throw statusError;
      }
      updateExpiryReminders(fresh, services);
      return { service: fresh, status: statusIn(answer) };
    },
    meta: { kept: ['service', serviceId] },
    ...WHILE_SHOWN,
  });
  const infoKey = serverKeys.hostInfo(scope, serviceId);
  const info = useQuery({
    queryKey: infoKey,
    queryFn: () => api.serviceHostInfo(serviceId),
    meta: { kept: ['service-host', serviceId] },
    ...WHILE_SHOWN,
  });
  // The device's copies while no server answers: the facts only (it keeps no password).
  const keptRuntime = standsIn(useKeptCopy<typeof runtime.data>(['service', serviceId]), runtime);
  const keptInfo = standsIn(useKeptCopy<ServiceHostInfo>(['service-host', serviceId]), info);
  const offlineSince = keptRuntime?.updatedAt ?? keptInfo?.updatedAt ?? null;
  const usage = useServiceUsage(serviceId);
  const { refetch: reloadRuntime } = runtime;
  const { refetch: reloadInfo } = info;
  const { refresh: refreshUsage } = usage;

  const shownRuntime = runtime.data ?? keptRuntime?.data;
  const service = shownRuntime?.service ?? given;
  const hostInfo = info.data ?? keptInfo?.data ?? null;
  // Each load clears its failure when it starts again.
  const infoError =
    info.isError && !info.isFetching && !keptInfo
      ? errorText(info.error, '连接信息读取失败')
      : null;

  // A password in clear keeps the screen out of screenshots and the recents thumbnail.
  useScreenCaptureBlock(showOsPassword || showPanelPassword);

  const power = useSingleFlight({
    mutationFn: async ({ code, label }: PowerRequest) => {
      const action = POWER_ACTIONS.find((a) => a.code === code);
      // With the app lock on, the device's check comes right before the action.
      if (action?.stepUp && !(await stepUp(label))) return null;
      if (!isOnTop()) return null;
      return api.control(serviceId, code);
    },
    // The panel stays held until the service's state and usage have been read again.
    onSuccess: async (answer) => {
      if (answer === null) return;
      const status = statusIn(answer);
      if (isOnTop()) showToast(status === null ? '操作已提交' : `当前状态：${status}`);
      await client.invalidateQueries({ queryKey: runtimeKey, exact: true });
      await refreshUsage({ silent: true });
    },
  });
  const busyAction = power.isPending ? power.variables.code : null;

  const _action = async (code: string, label: string) => {
    if (power.isPending) return;
    const action = POWER_ACTIONS.find((a) => a.code === code);
    if (action?.confirm) {
      const confirmed = await confirmDialog({
        title: label,
        message: action.confirm.message,
        confirmLabel: `确认${label}`,
        danger: action.confirm.danger,
      });
      if (!confirmed || !isOnTop()) return;
    }
    power.mutate(
      { code, label },
      { onError: (error) => showToast(errorText(error, '操作失败，请稍后重试')) },
    );
  };

  const _copy = useCallback(async (text: string, toast: string, secret = false) => {
    try {
      if (secret) await copySecret(text);
      else await platform().clipboard.setText(text);
      showToast(toast);
    } catch {
      showToast('复制失败，请重试');
    }
  }, []);

  // ---- the tools ----

  const _openReinstall = async () => {
    const reinstalled = await nav.open('Reinstall', { serviceId });
    if (reinstalled === true) {
      void client.invalidateQueries({ queryKey: infoKey, exact: true });
      void refreshUsage({ silent: true });
    }
  };

  // From the reset request until its password has been shown, the screen stays.
  const resetHold = useRef(false);
  useSubmitHold(resetHold);
  /** Sends one attempt of a reset; its answer, a refusal, or no answer at all. */
  const sendReset = async ({ password, key }: ResetAttempt): Promise<SecretRetry> => {
    try {
      return {
        kind: 'done',
        password: (await api.resetPassword(serviceId, password, key)) || password,
      };
    } catch (error) {
      const message = errorText(error, '重置失败，请稍后重试');
      return isUnconfirmed(error) ? { kind: 'unconfirmed', message } : { kind: 'refused', message };
    }
  };
  const reset = useSingleFlight({
    mutationFn: async (attempt: ResetAttempt) => {
      if (!(await stepUp('重置密码')) || !isOnTop()) return null;
      return sendReset(attempt);
    },
  });

  const _resetPassword = async () => {
    if (resetHold.current) return;
    const chosen = await showResetPasswordDialog();
    if (chosen === undefined || !isOnTop() || resetHold.current) return;
    resetHold.current = true;
    // The dialog's "重新提交" is the same attempt; the next opening of the reset is a new one.
    const attempt: ResetAttempt = { password: chosen, key: newAttemptKey() };
    const showAndReload = async (shown: Promise<void>) => {
      try {
        await shown;
      } finally {
        resetHold.current = false;
      }
      await client.invalidateQueries({ queryKey: infoKey, exact: true });
    };
    reset.mutate(attempt, {
      onSuccess: (answer) => {
        if (answer === null || answer.kind === 'refused') {
          resetHold.current = false;
          if (answer) showToast(answer.message);
        } else if (answer.kind === 'done') {
          void showAndReload(showResetPassword(answer.password));
        } else {
          // No answer: the chosen password may be in effect, and this is its only copy.
          void showAndReload(showUnconfirmedReset(chosen, () => sendReset(attempt)));
        }
      },
      onError: (error) => {
        resetHold.current = false;
        showToast(errorText(error, '重置失败，请稍后重试'));
      },
    });
  };

  // The page decides nothing about the due date: it is read again from the service when it closes.
  const renewing = useRef(false);
  const _openRenew = useCallback(async () => {
    if (renewing.current) return;
    renewing.current = true;
    try {
      const renewed = await nav.open('Renew', { serviceId });
      if (renewed === true && isOnTop()) showToast('续费已完成');
    } finally {
      renewing.current = false;
      void client.invalidateQueries({
        queryKey: serverKeys.runtime(scope, serviceId),
        exact: true,
      });
    }
  }, [nav, serviceId, isOnTop, client, scope]);
  const renewable = offlineSince === null && canRenew(service, runtime.data?.status ?? null);

  // A reminder's tap offers the renewal at once, when the fresh copy says it can take one.
  const offerRenewal = useRef(renewOnOpen);
  const fresh = runtime.data;
  useEffect(() => {
    if (!offerRenewal.current || fresh === undefined) return;
    offerRenewal.current = false;
    if (canRenew(fresh.service, fresh.status) && isOnTop()) void _openRenew();
  }, [fresh, isOnTop, _openRenew]);

  const _openNatPorts = useCallback(() => {
    void nav.open('NatPorts', { serviceId });
  }, [nav, serviceId]);

  const _openFirewall = useCallback(() => {
    void nav.open('Firewall', { serviceId });
  }, [nav, serviceId]);

  // A password shown in clear or copied from behind its dots is a reveal: with the app lock on,
  // it asks for the device's check first (a second tap shares the check). Hiding asks nothing.
  const _revealAfterCheck = useCallback(async (action: string, reveal: () => unknown) => {
    if (await stepUp(action)) await reveal();
  }, []);
  const _toggleSecret = useCallback(
    (shown: boolean, setShown: (value: boolean) => void) => {
      if (shown) setShown(false);
      else void _revealAfterCheck('查看密码', () => setShown(true));
    },
    [_revealAfterCheck],
  );

  const cells = useMemo(
    () =>
      hostInfo
        ? denseInfo(hostInfo, {
            showOsPassword,
            showPanelPassword,
            toggleOsPassword: () => _toggleSecret(showOsPassword, setShowOsPassword),
            togglePanelPassword: () => _toggleSecret(showPanelPassword, setShowPanelPassword),
          })
        : [],
    [hostInfo, showOsPassword, showPanelPassword, _toggleSecret],
  );
  const copyCell = useCallback(
    (text: string, toast: string, secret: boolean, masked: boolean) => {
      if (masked) void _revealAfterCheck('复制密码', () => _copy(text, toast, secret));
      else void _copy(text, toast, secret);
    },
    [_copy, _revealAfterCheck],
  );

  const refreshAll = () => {
    void reloadRuntime();
    void reloadInfo();
    void refreshUsage();
  };
  const pullToRefresh = async () => {
    setRefreshing(true);
    await reloadRuntime();
    await reloadInfo();
    await refreshUsage();
    setRefreshing(false);
  };

  const actions = [{ icon: 'refresh' as const, label: '刷新', onPress: refreshAll }];
  if (runtime.isError && service === null) {
    return (
      <PageScaffold title="服务器详情" actions={actions}>
        <ScrollView contentContainerStyle={styles.body}>
          <ErrorBox
            message={errorText(runtime.error, '实例信息加载失败，请重试')}
            onRetry={() => void reloadRuntime()}
          />
        </ScrollView>
      </PageScaffold>
    );
  }
  return (
    <PageScaffold title="服务器详情" actions={actions}>
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <PullRefresh refreshing={refreshing} onRefresh={() => void pullToRefresh()} />
        }
        testID="server-detail"
      >
        {offlineSince !== null ? (
          <OfflineBanner updatedAt={offlineSince} reason="连网后可开关机、重装系统和重置密码" />
        ) : null}
        <Hero
          serviceId={serviceId}
          service={service}
          runtimeStatus={shownRuntime?.status ?? null}
          publicIp={hostInfo?.publicIp ?? ''}
          onCopy={(text, toast) => void _copy(text, toast)}
          onRenew={renewable ? () => void _openRenew() : undefined}
        />
        <UsageCard
          usage={usage.view?.usage ?? null}
          history={usage.view?.history ?? NO_SAMPLES}
          loading={usage.loading}
          error={usage.view?.error ?? null}
          onRefresh={() => void refreshUsage()}
        />
        <ControlPanel
          active={service?.isActive ?? false}
          offline={offlineSince !== null}
          busyAction={busyAction}
          resetting={reset.isPending}
          onAction={(code, label) => void _action(code, label)}
          onReinstall={() => void _openReinstall()}
          onResetPassword={() => void _resetPassword()}
          onNatPorts={_openNatPorts}
          onFirewall={_openFirewall}
        />
        <ConnectionCard
          info={hostInfo}
          cells={cells}
          loading={info.isFetching}
          error={infoError}
          onCopy={copyCell}
        />
        {service ? <InfoCard service={service} /> : null}
        {runtime.isFetching ? <LoadingBox height={60} /> : null}
      </ScrollView>
    </PageScaffold>
  );
}

const NO_SAMPLES: readonly UsageSample[] = [];

const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.md },
});
