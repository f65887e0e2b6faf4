import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/core/api_client';
import { type Announcement } from '@/core/models/announcements';
import { theme } from '@/core/theme';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { SignInPrompt } from '@/features/tickets/sign_in_prompt';
import { useAuth, useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { ErrorBox, LoadingBox, PageScaffold, PullRefresh, showToast } from '@/widgets/ui';

import { showAnnouncementDialog } from './announcement_dialog';
import { NoticeCard } from './notice_card';

const REASON = '登录后可查看公告';
const PAGE_SIZE = 30;

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/** "公告": the newest thirty announcements; tapping one shows it and marks it read. */
export function NoticesPage(_props: ScreenProps<void>) {
  const services = useServices();
  const { api } = services;
  const auth = useAuth();
  const nav = useNavigator();
  const [notices, setNotices] = useState<Announcement[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [needLogin, setNeedLogin] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const loadSeq = useRef(0);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Signs in when needed and asks for the list; only the newest answer is shown. */
  const _fetch = useCallback(async () => {
    loadSeq.current += 1;
    const seq = loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    let signedIn = false;
    try {
      signedIn = await ensureCloudLogin(nav, services, REASON, () => mounted.current);
    } catch (e) {
      if (mounted.current) showToast(messageOf(e, '登录失败，请重试'));
    }
    if (!current()) return;
    if (!signedIn) {
      setNeedLogin(true);
      setLoading(false);
      return;
    }
    try {
      const page = await api.announcements(PAGE_SIZE);
      if (!current()) return;
      setNotices(unique(page.list));
      setError(null);
    } catch (e) {
      if (!current()) return;
      setError(messageOf(e, '公告加载失败，请重试'));
    }
    setNeedLogin(false);
    setLoading(false);
  }, [api, nav, services]);

  /** A silent load keeps what is on screen until the answer comes. */
  const _load = useCallback(
    ({ silent = false } = {}) => {
      if (!silent) {
        setLoading(true);
        setError(null);
        setNeedLogin(false);
      }
      return _fetch();
    },
    [_fetch],
  );

  useEffect(() => {
    // State changes only once the answer is in; the rule cannot see past the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetch();
    // Once, on opening; later loads come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A cloud session that ends takes its notices with it.
  const signedIn = auth.cloudProfile != null;
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) {
      loadSeq.current += 1;
      setNotices([]);
      setLoading(false);
      setNeedLogin(true);
    }
    wasSignedIn.current = signedIn;
  }, [signedIn]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await _load({ silent: true });
    if (mounted.current) setRefreshing(false);
  }, [_load]);

  const open = useCallback(
    (notice: Announcement) => void showAnnouncementDialog(api, notice),
    [api],
  );
  const renderCard = useCallback(
    ({ item }: { item: Announcement }) => <NoticeCard notice={item} onOpen={open} />,
    [open],
  );

  let body;
  if (loading) body = <LoadingBox height={160} />;
  else if (needLogin)
    body = <SignInPrompt text="登录后可以查看公告" onSignIn={() => void _load()} />;
  else if (error !== null) {
    body = (
      <View style={styles.pad}>
        <ErrorBox message={error} onRetry={() => void _load()} />
      </View>
    );
  } else if (notices.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>暂无公告</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={notices}
        keyExtractor={keyOf}
        renderItem={renderCard}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="notices-list"
      />
    );
  }
  return <PageScaffold title="公告">{body}</PageScaffold>;
}

const keyOf = (notice: Announcement) => String(notice.id);

/** Each announcement once, so every card keeps its own key. */
function unique(list: Announcement[]): Announcement[] {
  const seen = new Set<number>();
  return list.filter((n) => {
    if (seen.has(n.id)) return false;
    seen.add(n.id);
    return true;
  });
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  pad: { padding: theme.spacing.page },
  list: { padding: theme.spacing.page, paddingBottom: theme.spacing.xxl },
  gap: { height: theme.spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
});
