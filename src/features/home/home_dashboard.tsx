/*
 * Assembles the home page for a signed-in user and decides what each press does. Stored module ids
 * are read through the query cache, matched with the catalog and given their actions, then passed
 * to the grid; editing writes the new ids back to the cache and to storage. Most openings run
 * through one shared single-flight gate, and those needing a cloud account sign in first. Notices
 * come from the marquee hook, which is asked to load when the page becomes visible and after
 * certain screens close. Callbacks and lists are memoised so that the memoised parts below are not
 * rendered needlessly.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/core/error_text';
import { type Announcement } from '@/core/models/announcements';
import { theme } from '@/core/theme';
import { openHelpdeskChat, openTickets } from '@/features/account/linked_screens';
import { MINI_PROGRAM_PAGES, openPassportMiniProgram } from '@/features/account/mini_program';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { showAnnouncementDialog } from '@/features/notices/announcement_dialog';
import { useServices } from '@/widgets/app_services';
import { type Navigator, useNavigator } from '@/widgets/navigation';
import { useIsOnTop, useScreenVisible } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import { SectionHeading, showToast } from '@/widgets/ui';

import { ModuleGrid, type QuickAction, QuickActions, SearchEntry } from './dashboard_parts';
import {
  DEFAULT_MODULE_IDS,
  type HomeModule,
  type HomeModuleId,
  loadHomeModules,
  MODULE_CATALOG,
  saveHomeModules,
  visibleModules,
} from './home_modules';
import { useMarqueeNotices } from './marquee_notices';
import { editModules } from './module_picker';
import { NoticeMarquee } from './notice_marquee';

interface HomeDashboardProps {
  onOpenStore(): void;
  onOpenServers(): void;
}

const ORDERS_REASON = '登录后可查看订单';
const TICKETS_REASON = '登录后可提交工单';
const NOTICES_REASON = '登录后可查看公告';
// The modules chosen for the dashboard, kept on this device.
const MODULES_KEY = ['device', 'home-modules'];

/**
 * Kept at module level, the openers have a fixed identity and take the navigator as an argument,
 * so the callbacks that use them need not list them as dependencies.
 */
type Opener = (nav: Navigator) => Promise<unknown>;
const openOrdersPage: Opener = (nav) => nav.open('Orders');
const openTicketsPage: Opener = (nav) => openTickets(nav);

/** The home tab's body for a signed-in user: search, notices, shortcuts and favourite modules. */
export function HomeDashboard({ onOpenStore, onOpenServers }: HomeDashboardProps) {
  const services = useServices();
  const { api, auth } = services;
  const nav = useNavigator();
  const visible = useScreenVisible();
  const marquee = useMarqueeNotices(api, auth);
  // Taken out so that the hooks below depend on these two functions and not on the whole marquee
  // object.
  const { loadIfNeeded, reload } = marquee;
  const isOnTop = useIsOnTop();
  const client = useQueryClient();
  const storedModules = useQuery({ queryKey: MODULES_KEY, queryFn: loadHomeModules });
  // The defaults stand in while the read is running or has failed. An empty list is not replaced,
  // so unticking everything shows the empty card.
  const moduleIds = storedModules.data ?? DEFAULT_MODULE_IDS;

  // Seen again (tab, foreground): a load that failed gets another chance.
  useEffect(() => {
    if (visible) loadIfNeeded();
  }, [visible, loadIfNeeded]);

  /** One opening at a time: a second tap while the sign-in or a screen is up does nothing. */
  const opening = useSingleFlight({ mutationFn: (run: () => Promise<void>) => run() });
  // The gate is shared by the search, orders, tickets, notices, mini program, support, about and
  // editor openings, so any of them blocks the others. The store, the servers and the notice
  // dialog bypass it.
  const { mutate: once } = opening;

  /** Signs in to the cloud when needed; false when refused, failed or the dashboard is left. */
  const signedInToCloud = useCallback(
    async (reason: string) => {
      try {
        // Checked once more after the wait, because the user may have left the dashboard while the
        // sign-in was running; opening a screen then would interrupt whatever is shown.
        return (await ensureCloudLogin(nav, services, reason, isOnTop)) && isOnTop();
      } catch (error) {
        showToast(errorText(error, '登录失败，请重试'));
        return false;
      }
    },
    [nav, services, isOnTop],
  );

  const _openCloud = useCallback(
    (open: Opener, reason: string) =>
      once(async () => {
        // The order is sign in, open, wait for the screen, then load. A refused sign-in ends the
        // run before anything opens.
        if (!(await signedInToCloud(reason))) return;
        await open(nav);
        // Covers notices that are still missing, for instance after a failed load; a list already
        // loaded is left alone.
        loadIfNeeded();
      }),
    [once, signedInToCloud, nav, loadIfNeeded],
  );

  const _openNotices = useCallback(
    () =>
      once(async () => {
        if (!(await signedInToCloud(NOTICES_REASON))) return;
        await nav.open('Notices');
        // Reloads unconditionally, unlike the other cloud screens, since the visit may have
        // changed which notices are read.
        reload();
      }),
    [once, signedInToCloud, nav, reload],
  );

  const _openMiniProgram = useCallback(
    (page: { path: string; title: string }) =>
      once(async () => {
        try {
          await openPassportMiniProgram({ api, isShown: isOnTop }, page.path, page.title);
        } catch {
          // Nothing to add: the handoff shows its own fallback.
        }
      }),
    [once, api, isOnTop],
  );

  const _editModules = useCallback(
    () =>
      once(async () => {
        // Ids the catalog does not know are dropped here, so they are also gone from the next
        // saved choice.
        const current = visibleModules(MODULE_CATALOG, moduleIds).map((m) => m.id);
        const picked = await editModules(MODULE_CATALOG, current);
        // Undefined means the sheet was dismissed. An empty array is a real choice and goes on to
        // be saved.
        if (picked === undefined) return;
        // A read of the stored choice still on its way is older than this one.
        await client.cancelQueries({ queryKey: MODULES_KEY });
        // Updates the grid at once and before the write, so a slow or failing save does not hold
        // back the display.
        client.setQueryData(MODULES_KEY, picked);
        try {
          await saveHomeModules(picked);
        } catch {
          // Not stored: the choice still holds until the app restarts.
        }
      }),
    [once, moduleIds, client],
  );

  const openOrders = useCallback(() => _openCloud(openOrdersPage, ORDERS_REASON), [_openCloud]);
  const openTicketList = useCallback(
    () => _openCloud(openTicketsPage, TICKETS_REASON),
    [_openCloud],
  );
  const openSearch = useCallback(
    () =>
      once(async () => {
        await nav.open('Search');
      }),
    [once, nav],
  );
  const openNotice = useCallback(
    (notice: Announcement) => void showAnnouncementDialog(api, notice),
    [api],
  );

  const catalog = useMemo<HomeModule[]>(() => {
    // Typed as a record over the module ids, so adding an id without an action here does not
    // compile.
    const actions: Record<HomeModuleId, () => void> = {
      servers: onOpenServers,
      orders: openOrders,
      tickets: openTicketList,
      notices: _openNotices,
      store: onOpenStore,
      realname: () => _openMiniProgram(MINI_PROGRAM_PAGES.realname),
      student: () => _openMiniProgram(MINI_PROGRAM_PAGES.student),
      support: () => once(async () => void (await openHelpdeskChat(nav))),
      about: () => once(async () => void (await nav.open('About'))),
    };
    return MODULE_CATALOG.map((entry) => ({ ...entry, onTap: actions[entry.id] }));
  }, [
    onOpenServers,
    onOpenStore,
    openOrders,
    openTicketList,
    _openNotices,
    _openMiniProgram,
    once,
    nav,
  ]);

  // The stored ids decide both which modules appear and in what order.
  const modules = useMemo(() => visibleModules(catalog, moduleIds), [catalog, moduleIds]);

  // Orders and tickets use the same callbacks as their module tiles, so both routes have the same
  // sign-in and the same gate.
  const quickActions = useMemo<QuickAction[]>(
    () => [
      { label: '商城', icon: 'storefront', onPress: onOpenStore },
      { label: '管理实例', icon: 'dns', onPress: onOpenServers },
      { label: '订单中心', icon: 'receipt-long', onPress: openOrders },
      { label: '工单', icon: 'support-agent', onPress: openTicketList },
    ],
    [onOpenStore, onOpenServers, openOrders, openTicketList],
  );

  const edit = _editModules;
  const heading = useMemo(() => ({ label: '编辑', onPress: edit }), [edit]);

  return (
    <View style={styles.body} testID="home-dashboard">
      <SearchEntry onPress={openSearch} />
      <NoticeMarquee
        notices={marquee.notices}
        loading={marquee.loading}
        running={visible}
        onOpen={openNotice}
      />
      <QuickActions actions={quickActions} />
      <SectionHeading
        title="我的常用"
        subtitle="首页模块可以自己挑，改完立即生效"
        action={heading}
      />
      <ModuleGrid modules={modules} onEdit={edit} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: theme.spacing.md },
});
