import { platform } from '@/platform';
import { type IconName } from '@/widgets/ui';

// The favourite modules of the home dashboard ("我的常用"): a catalogue of nine, of which the user
// picks and orders some. The choice lives in the device preferences.

export const HOME_MODULES_KEY = 'home_modules_v1';

export const DEFAULT_MODULE_IDS: readonly string[] = ['servers', 'orders', 'tickets', 'notices'];

export type HomeModuleId =
  | 'servers'
  | 'orders'
  | 'tickets'
  | 'notices'
  | 'store'
  | 'realname'
  | 'student'
  | 'support'
  | 'about';

export interface HomeModuleEntry {
  id: HomeModuleId;
  title: string;
  icon: IconName;
}

/** One catalogue entry with its action. */
export interface HomeModule extends HomeModuleEntry {
  onTap(): void;
}

export const MODULE_CATALOG: readonly HomeModuleEntry[] = [
  { id: 'servers', title: '云服务器', icon: 'dns' },
  { id: 'orders', title: '我的订单', icon: 'receipt-long' },
  { id: 'tickets', title: '工单', icon: 'support-agent' },
  { id: 'notices', title: '公告', icon: 'campaign' },
  { id: 'store', title: '商城', icon: 'storefront' },
  { id: 'realname', title: '实名认证', icon: 'badge' },
  { id: 'student', title: '学生认证', icon: 'school' },
  { id: 'support', title: '联系客服', icon: 'support-agent' },
  { id: 'about', title: '关于Velmo云', icon: 'info-outline' },
];

/** The stored choice; the default four when none is stored, it is empty or it cannot be read. */
export async function loadHomeModules(): Promise<readonly string[]> {
  let stored: string[] | null = null;
  try {
    stored = await platform().preferences.getStringList(HOME_MODULES_KEY);
  } catch {
    stored = null;
  }
  return stored && stored.length > 0 ? stored : DEFAULT_MODULE_IDS;
}

/** Stores the choice as it is, empty too (the next start then shows the default four). */
export async function saveHomeModules(ids: readonly string[]): Promise<void> {
  await platform().preferences.setStringList(HOME_MODULES_KEY, [...ids]);
}

/**
 * The catalogue entries of the ids, in their order; ids the catalogue does not know (an older or
 * newer build's, or junk) are skipped, and so is an id repeated.
 */
export function visibleModules<T extends { id: string }>(
  catalog: readonly T[],
  ids: readonly string[],
): T[] {
  const byId = new Map(catalog.map((entry) => [entry.id, entry] as const));
  const seen = new Set<string>();
  const out: T[] = [];
  for (const id of ids) {
    const entry = byId.get(id);
    if (entry && !seen.has(id)) {
      seen.add(id);
      out.push(entry);
    }
  }
  return out;
}

/** Ticking appends the id at the end; unticking removes it. */
export function toggleModule(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}
