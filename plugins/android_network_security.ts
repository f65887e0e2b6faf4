import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

// What the app may connect to: https only, trusting the system's certificate authorities and
// never ones a user installed. A debug build of the lan profile may also speak plain http to the
// sandbox machine (and its development server) on the LAN, and to nothing else.

export const NETWORK_SECURITY_CONFIG = 'network_security_config';

const SYSTEM_ONLY = `    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>`;

export function networkSecurityXml(cleartextHosts: readonly string[]): string {
  const exceptions = cleartextHosts
    .map(
      (host) => `  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
${SYSTEM_ONLY}
  </domain-config>
`,
    )
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
${SYSTEM_ONLY}
  </base-config>
${exceptions}</network-security-config>
`;
}

const HOST = /^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/;

export interface NetworkSecurityOptions {
  /** Hosts debug builds may reach over plain http: the lan profile's sandbox machine, or none. */
  debugCleartextHosts: readonly string[];
}

/** Variants built debuggable; each gets its own copy of the debug rules. */
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

export const withAndroidNetworkSecurity: ConfigPlugin<NetworkSecurityOptions> = (
  config,
  { debugCleartextHosts },
) => {
  for (const host of debugCleartextHosts) {
    if (!HOST.test(host)) throw new Error(`Not a host name for the debug network rules: ${host}`);
  }
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    // Ignored where the rules above apply (Android 7+), stated for older readers of the manifest.
    app.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const src = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = async (variant: string, xml: string) => {
        const folder = join(src, variant, 'res', 'xml');
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      };
      await write('main', networkSecurityXml([]));
      for (const variant of DEBUG_VARIANTS) {
        if (debugCleartextHosts.length > 0) {
          await write(variant, networkSecurityXml(debugCleartextHosts));
        } else {
          // A project generated earlier with another profile keeps no exception.
          await rm(join(src, variant, 'res', 'xml', `${NETWORK_SECURITY_CONFIG}.xml`), {
            force: true,
          });
        }
      }
      return mod;
    },
  ]);
};
