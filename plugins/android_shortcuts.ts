/*
 * Adds the launcher shortcuts to the generated Android project through three config steps. Labels
 * go into the string resources, a meta-data entry on the main activity points to the shortcuts
 * resource, and the resource itself is written last through withXmlResources. The shared list and
 * the label-name helper feed both the strings and the XML, which keeps their references in step.
 */
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withStringsXml,
} from 'expo/config-plugins';

import { withXmlResources } from './android_xml_resources';

// The launcher's long-press menu. Each shortcut is an explicit intent to the launcher activity
// with the app's own address of a screen; the activity still declares no URL scheme, so nothing
// outside the app can address the app by link.

export const SHORTCUTS_XML = 'velmo_shortcuts';
/** Must match the prefix the app reads (src/widgets/app_links.tsx). */
export const APP_LINK_PREFIX = 'velmo-app://open/';

/**
 * The id names the shortcut and its label, while the path selects the screen; they may differ, as
 * with 'servers' and 'services'.
 */
export const SHORTCUTS = [
  { id: 'servers', label: '我的服务器', path: 'services' },
  { id: 'chat', label: '在线客服', path: 'chat' },
  { id: 'tickets', label: '我的工单', path: 'tickets' },
] as const;

/**
 * For example 'chat' becomes shortcut_chat, in strings.xml and in the references to it.
 */
const labelName = (id: string) => `shortcut_${id}`;

function shortcutsXml(packageName: string): string {
  const items = SHORTCUTS.map(
    ({ id, path }) => `  <shortcut
    android:shortcutId="${id}"
    android:enabled="true"
    android:icon="@mipmap/ic_launcher"
    android:shortcutShortLabel="@string/${labelName(id)}"
    android:shortcutLongLabel="@string/${labelName(id)}">
    <intent
      android:action="android.intent.action.VIEW"
      android:targetPackage="${packageName}"
      android:targetClass="${packageName}.MainActivity"
      android:data="${APP_LINK_PREFIX}${path}" />
  </shortcut>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">
${items}
</shortcuts>
`;
}

export const withAndroidShortcuts: ConfigPlugin = (config) => {
  const packageName = config.android?.package;
  // Thrown before any step is registered: an explicit intent cannot be written without the package
  // name.
  if (!packageName) throw new Error('android.package is needed for the launcher shortcuts');
  config = withStringsXml(config, (mod) => {
    for (const { id, label } of SHORTCUTS) {
      mod.modResults = AndroidConfig.Strings.setStringItem(
        [{ $: { name: labelName(id), translatable: 'false' }, _: label }],
        mod.modResults,
      );
    }
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults) as ReturnType<
      typeof AndroidConfig.Manifest.getMainActivityOrThrow
    > & { 'meta-data'?: { $: Record<string, string> }[] };
    // Dropping an earlier entry keeps a repeated prebuild from adding a duplicate; other meta-data
    // stays.
    const meta = (activity['meta-data'] ?? []).filter(
      (m) => m.$['android:name'] !== 'android.app.shortcuts',
    );
    meta.push({
      $: { 'android:name': 'android.app.shortcuts', 'android:resource': `@xml/${SHORTCUTS_XML}` },
    });
    activity['meta-data'] = meta;
    return mod;
  });
  return withXmlResources(config, { [SHORTCUTS_XML]: shortcutsXml(packageName) });
};
