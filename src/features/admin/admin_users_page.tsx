/*
 * Lets staff search customer accounts and look at one more closely. The typed text lives in the
 * page and reaches the list only when `_searchNow` passes it to `reload`, from the keyboard's
 * search key or the arrow button. `AdminListView` draws the results through `UserCard`, and
 * pressing a card opens `UserSheet`, which starts from that card's record and fetches the full
 * account.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { type AdminClient } from '@/core/admin_api';
import { type AdminUser } from '@/core/admin_models';
import { dateText, dateTimeText } from '@/core/format';
import { theme } from '@/core/theme';
import { type ScreenProps } from '@/widgets/navigation';
import { RecordCard } from '@/widgets/record_card';
import { IconButton, PageScaffold, Pill, PillTone, showBottomSheet, TextField } from '@/widgets/ui';

import { type AdminCardProps, AdminListView } from './admin_list_view';
import { InitialAvatar, MetaRow, SheetTitle } from './admin_rows';
import { realnameLabel } from './admin_texts';
import { useAdminRecords } from './use_admin_list';
import { useSheetDetail } from './use_sheet_detail';

export interface AdminUsersPageProps {
  client: AdminClient;
}

/** "用户管理": search customer accounts and look at one in a sheet. */
export function AdminUsersPage({ client }: AdminUsersPageProps & ScreenProps<void>) {
  const list = useAdminRecords(client, 'users');
  // Kept apart from the list's filter, so typing alone sends no request.
  const [text, setText] = useState('');
  const { reload } = list;

  // Trimming happens on submit, so the field keeps exactly what was typed: "  lin  " searches for
  // "lin". An empty text is passed on as an empty string, which lists everyone again.
  const _searchNow = useCallback(() => reload(text.trim()), [reload, text]);

  // The sheet receives the record already in the list, so it has something to show before its own
  // request is answered.
  const _open = useCallback(
    (user: AdminUser) => {
      void showBottomSheet<void>(
        (close) => <UserSheet client={client} user={user} onClose={() => close()} />,
        { background: theme.colors.card },
      );
    },
    [client],
  );

  return (
    <PageScaffold title="用户管理">
      <View style={styles.search}>
        <TextField
          hint="搜索用户名 / 昵称 / 手机号"
          icon="search"
          value={text}
          onChangeText={setText}
          onSubmitEditing={_searchNow}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          testID="admin-user-search"
          trailing={<IconButton icon="arrow-forward" label="搜索" onPress={_searchNow} />}
        />
      </View>
      <AdminListView list={list} Card={UserCard} onOpen={_open} />
    </PageScaffold>
  );
}

/**
 * The name falls back from nickname to username to "用户" with the id. The avatar gets the name even
 * when it is empty and has its own fallback character.
 */
function UserCard({ record: user, onOpen }: AdminCardProps<AdminUser>) {
  const name = user.nickname || user.username;
  // Empty parts are dropped before joining, so a lone phone or email has no stray separator. With
  // neither, the result is an empty string and the line isn't drawn.
  const contact = [user.phone, user.email].filter((part) => part !== '').join(' · ');
  return (
    <RecordCard record={user} onOpen={onOpen} testID={`admin-user-${user.id}`}>
      <View style={styles.cardRow}>
        <InitialAvatar name={name} fallback="用" size={42} tone="soft" />
        <View style={styles.cardText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {name || `用户 ${user.id}`}
            </Text>
            <Pill label={realnameLabel(user.realnameStatus)} tone={PillTone.soft} />
          </View>
          <Text style={styles.muted} numberOfLines={1}>
            {`@${user.username} · UID ${user.id}`}
          </Text>
          {contact ? (
            <Text style={styles.muted} numberOfLines={1}>
              {contact}
            </Text>
          ) : null}
        </View>
        <Text style={styles.date}>{dateText(user.createdAt)}</Text>
      </View>
    </RecordCard>
  );
}

/**
 * Shared by all rows of the sheet so that their values line up in one column.
 */
const LABEL_WIDTH = 76;

/** One account in a bottom sheet: the list's copy at once, then the fetched detail. */
function UserSheet({
  client,
  user,
  onClose,
}: {
  client: AdminClient;
  /**
   * The list's copy, which fills the rows until the detail arrives and stays if the request fails.
   */
  user: AdminUser;
  onClose: () => void;
}) {
  // `record` is first `user` and later the fetched account, so the rows below needn't know which
  // one they show. A failure comes back as `error` and goes under the title, beside the rows
  // rather than in place of them.
  const { record, error } = useSheetDetail(client, 'user', user, (id) => client.user(id));
  return (
    <ScrollView contentContainerStyle={styles.sheet} testID="admin-user-sheet">
      <SheetTitle title="用户详情" error={error} onClose={onClose} />
      <MetaRow label="UID" value={String(record.id)} labelWidth={LABEL_WIDTH} />
      <MetaRow label="用户名" value={record.username} labelWidth={LABEL_WIDTH} />
      <MetaRow label="昵称" value={record.nickname} labelWidth={LABEL_WIDTH} />
      <MetaRow label="手机号" value={record.phone || '—'} labelWidth={LABEL_WIDTH} />
      <MetaRow label="邮箱" value={record.email || '—'} labelWidth={LABEL_WIDTH} />
      <MetaRow
        label="实名状态"
        value={realnameLabel(record.realnameStatus)}
        labelWidth={LABEL_WIDTH}
      />
      <MetaRow label="最近登录" value={dateTimeText(record.lastLoginAt)} labelWidth={LABEL_WIDTH} />
      <MetaRow label="注册时间" value={dateTimeText(record.createdAt)} labelWidth={LABEL_WIDTH} />
      {record.userType ? (
        <MetaRow label="账号类型" value={record.userType} labelWidth={LABEL_WIDTH} />
      ) : null}
    </ScrollView>
  );
}

/**
 * `cardText` takes the free width and keeps the date at the right edge, while `alignSelf` lifts
 * the date to the top of the card. `name` may only shrink, not grow, so the pill stays right next
 * to a short name and a long one is cut.
 */
const styles = StyleSheet.create({
  search: { paddingHorizontal: theme.spacing.page, paddingTop: theme.spacing.xs },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  cardText: { flex: 1, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  name: {
    flexShrink: 1,
    fontSize: theme.fontSizes.button,
    fontWeight: '700',
    color: theme.colors.text,
  },
  muted: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  date: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, alignSelf: 'flex-start' },
  sheet: { paddingBottom: theme.spacing.lg },
});
