import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { ApiException } from '@/core/api_client';
import { _str } from '@/core/models/readers';
import { type ServiceHostInfo, type ServiceItem, type ServiceUsage } from '@/core/models/services';
import { theme } from '@/core/theme';
import { updateExpiryReminders } from '@/features/reminders/reminders_access';
import { stepUp } from '@/features/security/step_up';
import { platform } from '@/platform';
import { copySecret } from '@/platform/secret_clipboard';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useScreenCaptureBlock } from '@/widgets/screen_capture';
import { useScreenVisible } from '@/widgets/screen_visibility';
import { confirmDialog, ErrorBox, LoadingBox, PageScaffold, showToast } from '@/widgets/ui';

import { FirewallPage } from './firewall_page';
import { NatPortsPage } from './nat_ports_page';
import { ReinstallPage } from './reinstall_page';
import { showResetPasswordDialog } from './reset_password_dialog';
import { _showSecret } from './secret_dialogs';
import { Hero, InfoCard, UsageCard } from './server_detail_cards';
import { denseInfo, POWER_ACTIONS } from './server_detail_logic';
import { ConnectionCard, ControlPanel } from './server_panels';
import { useSubmitHold } from './submit_hold';
import { appendSample, type UsageSample, usageSample } from './usage_history';

// Opened from the detail for now: the route table reaches them through this module, so the web
// build keeps them in the detail's part.
export { FirewallPage, NatPortsPage, ReinstallPage };

export interface ServerDetailPageProps {
  serviceId: number;
  /** The list item tapped, shown until the fresh copy arrives. */
  service?: ServiceItem | null;
}

export const USAGE_REFRESH_MS = 20_000;

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/**
 * "服务器详情": one service with its power state, live usage refreshed every 20 s while the
 * screen is seen, the power actions, the vendor's connection details and the billing facts.
 */
export function ServerDetailPage({
  serviceId,
  service: given = null,
}: ServerDetailPageProps & ScreenProps<void>) {
  const services = useServices();
  const { api } = services;
  const nav = useNavigator();

  const [service, setService] = useState<ServiceItem | null>(given);
  const [runtimeStatus, setRuntimeStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [busyAction, setBusyAction] = useState<string | null>(null);
  const [hostInfo, setHostInfo] = useState<ServiceHostInfo | null>(null);
  const [infoLoading, setInfoLoading] = useState(false);
  const [infoError, setInfoError] = useState<string | null>(null);
  const [usage, setUsage] = useState<ServiceUsage | null>(null);
  const [usageLoading, setUsageLoading] = useState(false);
  const [usageError, setUsageError] = useState<string | null>(null);
  // The samples of this screen's refreshes, for the sparklines; kept in memory only.
  const [usageHistory, setUsageHistory] = useState<readonly UsageSample[]>([]);
  const [showOsPassword, setShowOsPassword] = useState(false);
  const [showPanelPassword, setShowPanelPassword] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each load numbers its requests: an answer older than one already shown is dropped.
  const loadSeq = useRef(0);
  const infoSeq = useRef(0);
  const usageSeq = useRef(0);
  const usageShown = useRef(0);
  const usageVisibleSeq = useRef(0);
  const busy = useRef<string | null>(null);

  const _load = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoading(true);
    try {
      const fresh = await api.service(serviceId);
      let answer: Record<string, unknown> = {};
      try {
        answer = await api.control(serviceId, 'status');
      } catch (statusError) {
        if (!(statusError instanceof ApiException)) throw statusError;
      }
      if (!mounted.current || seq !== loadSeq.current) return;
      setService(fresh);
      updateExpiryReminders(fresh, services);
      const status = answer.status;
      setRuntimeStatus(status === undefined || status === null ? null : _str(status));
      setError(null);
    } catch (loadError) {
      if (mounted.current && seq === loadSeq.current) {
        setError(messageOf(loadError, '实例信息加载失败，请重试'));
      }
    } finally {
      if (mounted.current && seq === loadSeq.current) setLoading(false);
    }
  }, [api, services, serviceId]);

  const _loadInfo = useCallback(async () => {
    const seq = ++infoSeq.current;
    setInfoLoading(true);
    setInfoError(null);
    try {
      const info = await api.serviceHostInfo(serviceId);
      if (mounted.current && seq === infoSeq.current) setHostInfo(info);
    } catch (infoFailure) {
      if (mounted.current && seq === infoSeq.current) {
        setInfoError(messageOf(infoFailure, '连接信息读取失败'));
      }
    } finally {
      if (mounted.current && seq === infoSeq.current) setInfoLoading(false);
    }
  }, [api, serviceId]);

  const _loadUsage = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const seq = ++usageSeq.current;
      if (!silent) {
        usageVisibleSeq.current = seq;
        setUsageLoading(true);
      }
      try {
        const fresh = await api.serviceUsage(serviceId);
        if (!mounted.current || seq < usageShown.current) return;
        usageShown.current = seq;
        setUsage(fresh);
        setUsageError(null);
        setUsageHistory((history) => appendSample(history, usageSample(fresh)));
      } catch (usageFailure) {
        // A failed refresh is a gap in the lines.
        if (mounted.current && seq >= usageShown.current) {
          setUsageHistory((history) => appendSample(history, usageSample(null)));
        }
        // A silent refresh that fails changes nothing.
        if (!silent && mounted.current && seq >= usageShown.current) {
          usageShown.current = seq;
          setUsageError(messageOf(usageFailure, '监控数据读取失败'));
        }
      } finally {
        if (mounted.current && seq === usageVisibleSeq.current) setUsageLoading(false);
      }
    },
    [api, serviceId],
  );

  // The three loads start together when the screen opens, each showing its own busy flag.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the busy flags are the point
    void _load();
    void _loadInfo();
    void _loadUsage();
  }, [_load, _loadInfo, _loadUsage]);

  // The usage refresh runs only while the screen is seen; back in view it refreshes at once.
  const visible = useScreenVisible();
  const wasHidden = useRef(false);
  useEffect(() => {
    if (!visible) {
      wasHidden.current = true;
      return;
    }
    if (wasHidden.current) {
      wasHidden.current = false;
      void _loadUsage({ silent: true });
    }
    const timer = setInterval(() => {
      if (mounted.current) void _loadUsage({ silent: true });
    }, USAGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible, _loadUsage]);

  // A password in clear keeps the screen out of screenshots and the recents thumbnail.
  useScreenCaptureBlock(showOsPassword || showPanelPassword);

  const _action = useCallback(
    async (code: string, label: string) => {
      if (busy.current !== null) return;
      const action = POWER_ACTIONS.find((a) => a.code === code);
      if (action?.confirm) {
        const confirmed = await confirmDialog({
          title: label,
          message: action.confirm.message,
          confirmLabel: `确认${label}`,
          danger: action.confirm.danger,
        });
        if (!confirmed || !mounted.current || busy.current !== null) return;
      }
      busy.current = code;
      setBusyAction(code);
      try {
        // With the app lock on, the device's check comes right before the action.
        if (action?.stepUp && !(await stepUp(label))) return;
        if (!mounted.current) return;
        const answer = await api.control(serviceId, code);
        if (!mounted.current) return;
        const status = answer.status;
        showToast(
          status === undefined || status === null ? '操作已提交' : `当前状态：${_str(status)}`,
        );
        await _load();
        await _loadUsage({ silent: true });
      } catch (actionError) {
        if (mounted.current) showToast(messageOf(actionError, '操作失败，请稍后重试'));
      } finally {
        if (mounted.current) {
          busy.current = null;
          setBusyAction(null);
        }
      }
    },
    [api, serviceId, _load, _loadUsage],
  );

  const _copy = useCallback(async (text: string, toast: string, secret = false) => {
    try {
      if (secret) await copySecret(text);
      else await platform().clipboard.setText(text);
      if (mounted.current) showToast(toast);
    } catch {
      if (mounted.current) showToast('复制失败，请重试');
    }
  }, []);

  // ---- the tools ----

  const _openReinstall = useCallback(async () => {
    const reinstalled = await nav.push(ReinstallPage, { serviceId });
    if (reinstalled === true && mounted.current) {
      void _loadInfo();
      void _loadUsage({ silent: true });
    }
  }, [nav, serviceId, _loadInfo, _loadUsage]);

  // From the reset request until its password has been shown, the screen stays.
  const resetHold = useRef(false);
  const [resetting, setResetting] = useState(false);
  useSubmitHold(resetHold);

  const _resetPassword = useCallback(async () => {
    if (resetHold.current) return;
    const chosen = await showResetPasswordDialog();
    if (chosen === undefined || !mounted.current || resetHold.current) return;
    resetHold.current = true;
    setResetting(true);
    try {
      if (!(await stepUp('重置密码')) || !mounted.current) return;
      let reported: string | null;
      try {
        reported = await api.resetPassword(serviceId, chosen);
      } catch (resetError) {
        if (mounted.current) showToast(messageOf(resetError, '重置失败，请稍后重试'));
        return;
      }
      if (!mounted.current) return;
      setResetting(false);
      await _showSecret(reported || chosen);
    } finally {
      resetHold.current = false;
      if (mounted.current) setResetting(false);
    }
    if (mounted.current) await _loadInfo();
  }, [api, serviceId, _loadInfo]);

  const _openNatPorts = useCallback(() => {
    void nav.push(NatPortsPage, { serviceId });
  }, [nav, serviceId]);

  const _openFirewall = useCallback(() => {
    void nav.push(FirewallPage, { serviceId });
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
    void _load();
    void _loadInfo();
    void _loadUsage();
  };
  const pullToRefresh = async () => {
    setRefreshing(true);
    await _load();
    await _loadInfo();
    await _loadUsage();
    if (mounted.current) setRefreshing(false);
  };

  const actions = [{ icon: 'refresh' as const, label: '刷新', onPress: refreshAll }];
  if (error !== null && service === null) {
    return (
      <PageScaffold title="服务器详情" actions={actions}>
        <ScrollView contentContainerStyle={styles.body}>
          <ErrorBox message={error} onRetry={() => void _load()} />
        </ScrollView>
      </PageScaffold>
    );
  }
  return (
    <PageScaffold title="服务器详情" actions={actions}>
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void pullToRefresh()}
            colors={[theme.colors.accent]}
          />
        }
        testID="server-detail"
      >
        <Hero
          serviceId={serviceId}
          service={service}
          runtimeStatus={runtimeStatus}
          publicIp={hostInfo?.publicIp ?? ''}
          onCopy={(text, toast) => void _copy(text, toast)}
        />
        <UsageCard
          usage={usage}
          history={usageHistory}
          loading={usageLoading}
          error={usageError}
          onRefresh={() => void _loadUsage()}
        />
        <ControlPanel
          active={service?.isActive ?? false}
          busyAction={busyAction}
          resetting={resetting}
          onAction={(code, label) => void _action(code, label)}
          onReinstall={() => void _openReinstall()}
          onResetPassword={() => void _resetPassword()}
          onNatPorts={_openNatPorts}
          onFirewall={_openFirewall}
        />
        <ConnectionCard
          info={hostInfo}
          cells={cells}
          loading={infoLoading}
          error={infoError}
          onCopy={copyCell}
        />
        {service ? <InfoCard service={service} /> : null}
        {loading ? <LoadingBox height={60} /> : null}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.md },
});
