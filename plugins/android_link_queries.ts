import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Android 11 and later hide other apps from this one unless the manifest names them: without
// these entries, asking whether WeChat or a mini-program link can be opened always says no.

const WECHAT_PACKAGE = 'com.tencent.mm';
/** WeChat's own scheme, which its mini-program launch links use too ("weixin://dl/business/…"). */
const LINK_SCHEMES = ['weixin'];

type Queries = {
  package?: { $: Record<string, string> }[];
  intent?: {
    action?: { $: Record<string, string> }[];
    data?: { $: Record<string, string> }[];
  }[];
}[];

export const withAndroidLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: Queries;
    };
    const queries = manifest.queries ?? [];
    if (queries.length === 0) queries.push({});
    const block = queries[0];
    block.package = block.package ?? [];
    if (!block.package.some((p) => p.$['android:name'] === WECHAT_PACKAGE)) {
      block.package.push({ $: { 'android:name': WECHAT_PACKAGE } });
    }
    block.intent = block.intent ?? [];
    for (const scheme of LINK_SCHEMES) {
      const known = block.intent.some((i) => i.data?.some((d) => d.$['android:scheme'] === scheme));
      if (known) continue;
      block.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    manifest.queries = queries;
    return mod;
  });
