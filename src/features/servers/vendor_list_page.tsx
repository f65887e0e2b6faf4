import { type QueryKey } from '@tanstack/react-query';
import { type ComponentType, type ReactNode, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { type ApiClient } from '@/core/api_client';
import { theme } from '@/core/theme';
import { type AccountScope, useAccountScope, useServices } from '@/widgets/app_services';
import { useIsOnTop } from '@/widgets/screen_visibility';
import {
  confirmDialog,
  ErrorBox,
  Icon,
  IconButton,
  type IconName,
  LoadingBox,
  PageScaffold,
  PullRefresh,
  SoftCard,
} from '@/widgets/ui';

import { openSendingForm, type SendingFormProps } from './form_dialog';
import { useVendorList, type VendorAdd } from './vendor_list';

/** What a card of the list is given: its item, the delete request, and whether a change runs. */
export interface VendorCardProps<T> {
  item: T;
  onDelete(item: T): void;
  deleteDisabled: boolean;
}

/** One kind of vendor list (firewall rules, port mappings): its calls, texts and card. */
export interface VendorListKind<T, D> {
  title: string;
  /** The list's cache key: the vendor's list of one service. */
  queryKey(scope: AccountScope, serviceId: number): QueryKey;
  /** The vendor's calls for that list. */
  fetch(api: ApiClient, serviceId: number): Promise<T[]>;
  /** Adds under the user's attempt key. */
  add(api: ApiClient, serviceId: number, draft: D, key: string): Promise<void>;
  remove(api: ApiClient, serviceId: number, item: T): Promise<void>;
  /** The dialog that asks for a new entry and sends it, staying open until it lands. */
  NewDialog: ComponentType<SendingFormProps<D>>;
  /** Whether a listed entry is the one a draft asked for. */
  matches(item: T, draft: D): boolean;
  addLabel: string;
  addedText: string;
  /** The dialog's line when an add whose answer never came is not in the reloaded list. */
  missingText: string;
  confirmOf(item: T): { title: string; message: string };
  Card: ComponentType<VendorCardProps<T>>;
  /** The muted line above the cards. */
  note: string;
  empty: { icon: IconName; text: string };
  testID: string;
}

interface VendorListPageProps<T, D> {
  serviceId: number;
  kind: VendorListKind<T, D>;
}

// Ids may repeat or be missing: the position keeps keys apart.
const keyOf = (item: { id: unknown }, index: number) => `${index}:${String(item.id)}`;

/**
 * A vendor list of one service: add through a dialog, delete after asking. Exactly one of:
 * loading, error with retry, the empty list, the cards; pull-to-refresh on both lists.
 */
export function VendorListPage<T extends { id: unknown }, D>({
  serviceId,
  kind,
}: VendorListPageProps<T, D>) {
  const { api } = useServices();
  const scope = useAccountScope();
  const fetch = useCallback(() => kind.fetch(api, serviceId), [kind, api, serviceId]);
  const list = useVendorList(kind.queryKey(scope, serviceId), fetch);
  const { change, add } = list;
  const isOnTop = useIsOnTop();

  const _add = useCallback(async () => {
    const how: VendorAdd<T, D> = {
      send: (draft, key) => kind.add(api, serviceId, draft, key),
      matches: kind.matches,
      done: kind.addedText,
      missing: kind.missingText,
    };
    await openSendingForm(kind.NewDialog, (draft, progress) => add(draft, how, progress));
  }, [kind, api, serviceId, add]);

  const _delete = useCallback(
    async (item: T) => {
      const confirmed = await confirmDialog({
        ...kind.confirmOf(item),
        confirmLabel: '删除',
        danger: true,
      });
      if (!confirmed || !isOnTop()) return;
      change(() => kind.remove(api, serviceId, item), '已删除');
    },
    [kind, api, serviceId, change, isOnTop],
  );

  const onDelete = useCallback((item: T) => void _delete(item), [_delete]);
  const busy = list.changing;
  const { Card } = kind;
  const renderItem = useCallback(
    ({ item }: { item: T }) => <Card item={item} onDelete={onDelete} deleteDisabled={busy} />,
    [Card, onDelete, busy],
  );

  const { items, error, refreshing, refresh, reload } = list;
  let body: ReactNode;
  if (list.loading) {
    body = <LoadingBox height={160} />;
  } else if (error !== null) {
    body = (
      <View style={styles.pad}>
        <ErrorBox message={error} onRetry={() => void reload()} />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={items.length > 0 ? <Text style={styles.note}>{kind.note}</Text> : null}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Icon name={kind.empty.icon} size={44} color={theme.colors.mutedText} />
            <Text style={styles.emptyText}>{kind.empty.text}</Text>
          </View>
        }
        contentContainerStyle={styles.list}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID={kind.testID}
      />
    );
  }

  return (
    <PageScaffold
      title={kind.title}
      actions={[
        { icon: 'refresh', label: '刷新', onPress: () => void reload(), disabled: list.loading },
        { icon: 'add', label: kind.addLabel, onPress: () => void _add(), busy },
      ]}
    >
      {body}
    </PageScaffold>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

interface VendorCardFrameProps<T> extends VendorCardProps<T> {
  testID: string;
  /** Before the text, e.g. the rule's direction arrow. */
  leading?: ReactNode;
  /** The first line's parts, in a row that wraps. */
  children: ReactNode;
  /** The muted line under it, joined with " · ". */
  details: string[];
  deleteLabel: string;
  /** Without it the card has no delete icon. */
  deletable: boolean;
}

/** A card of the list: the first line, the details line, and the delete icon at the right. */
export function VendorCard<T>({
  item,
  onDelete,
  deleteDisabled,
  testID,
  leading,
  children,
  details,
  deleteLabel,
  deletable,
}: VendorCardFrameProps<T>) {
  const press = useCallback(() => onDelete(item), [onDelete, item]);
  return (
    <SoftCard padding={theme.spacing.md} testID={testID}>
      <View style={styles.cardRow}>
        {leading}
        <View style={styles.cardText}>
          <View style={styles.cardHead}>{children}</View>
          <Text style={styles.details} numberOfLines={2}>
            {details.join(' · ')}
          </Text>
        </View>
        {deletable ? (
          <IconButton
            icon="delete-outline"
            label={deleteLabel}
            color={theme.colors.error}
            onPress={press}
            disabled={deleteDisabled}
          />
        ) : null}
      </View>
    </SoftCard>
  );
}

const styles = StyleSheet.create({
  pad: { padding: theme.spacing.page },
  list: { padding: theme.spacing.page, paddingBottom: theme.spacing.xxl, flexGrow: 1 },
  note: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    lineHeight: 18,
    marginBottom: theme.spacing.md,
  },
  gap: { height: theme.spacing.sm },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.md,
    paddingVertical: 80,
    paddingHorizontal: theme.spacing.xl,
  },
  emptyText: {
    fontSize: theme.fontSizes.body,
    color: theme.colors.mutedInk,
    textAlign: 'center',
    lineHeight: 21,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  cardText: { flex: 1, minWidth: 0, gap: 4 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, flexWrap: 'wrap' },
  details: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 17 },
});
