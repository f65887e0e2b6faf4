/*
 * Draws the pieces of the home page that sit between its header and footer: a search entry, a card
 * of quick actions and a grid of module tiles. They load nothing and keep no state of their own;
 * data and callbacks come in as props, and a press goes straight out through the callback it was
 * given. The quick tiles and the module tiles share one round icon badge. The exported pieces are
 * memoised, so they skip a render only while the parent passes the same arrays and callbacks
 * again.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { theme } from '@/core/theme';
import { Icon, type IconName, SoftCard } from '@/widgets/ui';

import { type HomeModule } from './home_modules';

/**
 * Both the tile width and the split into rows are derived from this, so the two cannot drift
 * apart.
 */
const GRID_COLUMNS = 3;
/**
 * Used in the width arithmetic and in the grid styles; a gap that differed between them would
 * leave the rows too wide or too narrow.
 */
const GRID_GAP = 10;

/** Looks like a search field; tapping it opens the search screen. */
export const SearchEntry = memo(function SearchEntry({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="search"
      accessibilityLabel="搜索实例、订单…"
      style={({ pressed }) => [styles.search, pressed && styles.pressed]}
      testID="home-search"
    >
      <Icon name="search" size={20} color={theme.colors.mutedText} />
      <Text style={styles.searchHint}>搜索实例、订单…</Text>
    </Pressable>
  );
});

/**
 * Half the size as radius makes the square a circle, and the icon takes half the width: the
 * default 44 gives a radius of 22 and an icon of 22.
 */
function Badge({ icon, size = 44 }: { icon: IconName; size?: number }) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}>
      <Icon name={icon} size={size * 0.5} color={theme.colors.accent} />
    </View>
  );
}

export interface QuickAction {
  label: string;
  icon: IconName;
  onPress(): void;
}

/**
 * Takes the action's fields as separate props, so a rebuilt action object with the same label,
 * icon and callback causes no new render.
 */
const QuickTile = memo(function QuickTile({ label, icon, onPress }: QuickAction) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.quick, pressed && styles.pressed]}
    >
      <Badge icon={icon} />
      <Text style={styles.quickLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

export const QuickActions = memo(function QuickActions({
  actions,
}: {
  actions: readonly QuickAction[];
}) {
  // The label doubles as the React key, so two actions in one list must not share a label.
  return (
    <SoftCard padding={theme.spacing.md}>
      <View style={styles.quickRow}>
        {actions.map((a) => (
          <QuickTile key={a.label} label={a.label} icon={a.icon} onPress={a.onPress} />
        ))}
      </View>
    </SoftCard>
  );
});

/**
 * The width comes from the grid and the height follows from the tile's aspect ratio: 110 wide
 * gives about 120 high.
 */
const ModuleTile = memo(function ModuleTile({
  module,
  width,
}: {
  module: HomeModule;
  width: number;
}) {
  return (
    <Pressable
      onPress={module.onTap}
      accessibilityRole="button"
      accessibilityLabel={module.title}
      style={({ pressed }) => [styles.tile, { width }, pressed && styles.pressed]}
      testID={`home-module-${module.id}`}
    >
      <Badge icon={module.icon} size={42} />
      <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
        {module.title}
      </Text>
    </Pressable>
  );
});

/** Three tiles a row; an empty list shows the card that opens the editor. */
export const ModuleGrid = memo(function ModuleGrid({
  modules,
  onEdit,
}: {
  modules: readonly HomeModule[];
  onEdit(): void;
}) {
  // The grid spans the page between its margins.
  const { width: screenWidth } = useWindowDimensions();
  // Takes off both page margins and the two gaps, then shares the rest. With a margin of 16 on a
  // 390 wide screen that is (390 - 32 - 20) / 3, rounded down to 112, so three tiles and their
  // gaps never exceed the row.
  const tileWidth = Math.floor(
    (screenWidth - 2 * theme.spacing.page - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS,
  );
  // This return has to stay below the window size hook, since hooks must run in the same order on
  // every render.
  if (modules.length === 0) {
    return (
      <SoftCard onPress={onEdit} accessibilityLabel="添加模块" testID="home-modules-empty">
        <View style={styles.emptyRow}>
          <Icon name="add-circle-outline" size={24} color={theme.colors.accent} />
          <Text style={styles.emptyText}>还没有添加模块，点这里挑几个常用功能</Text>
        </View>
      </SoftCard>
    );
  }
  // Seven modules become rows of 3, 3 and 1. The slice stops at the end of the list, and the fixed
  // tile width keeps a short last row aligned with the columns above.
  const rows: HomeModule[][] = [];
  for (let i = 0; i < modules.length; i += GRID_COLUMNS) {
    rows.push(modules.slice(i, i + GRID_COLUMNS));
  }
  // A row is keyed by the ids it holds, so changing or reordering its modules mounts that row
  // afresh. The ids must be unique within the list.
  return (
    <View style={styles.grid} testID="home-modules">
      {rows.map((row) => (
        <View key={row.map((m) => m.id).join()} style={styles.gridRow}>
          {row.map((m) => (
            <ModuleTile key={m.id} module={m} width={tileWidth} />
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  search: {
    height: 46,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.card,
  },
  searchHint: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
  badge: {
    backgroundColor: theme.colors.tabHighlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickRow: { flexDirection: 'row' },
  quick: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: theme.spacing.xs },
  quickLabel: { fontSize: theme.fontSizes.small, fontWeight: '700', color: theme.colors.text },
  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  tile: {
    aspectRatio: 0.92,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.sm,
    borderRadius: theme.radii.card,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.card,
  },
  tileTitle: { fontSize: theme.fontSizes.small, color: theme.colors.text },
  emptyRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  emptyText: { flex: 1, fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
});
