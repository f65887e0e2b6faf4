import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as BackupRules from './plugins/android_backup_rules';
import type * as LinkQueries from './plugins/android_link_queries';
import type * as NetworkSecurity from './plugins/android_network_security';
import type * as ReleaseBuild from './plugins/android_release_build';
import type * as Shortcuts from './plugins/android_shortcuts';
import type * as Profiles from './src/core/settings_profiles';
import type * as Theme from './src/core/theme';

// The profiles module is TypeScript shared with the app and the sandbox; the config loader only
// transpiles this file, so the rest goes through tsx.
const unregister = register();
/* eslint-disable @typescript-eslint/no-require-imports */
const { settingsFromEnv } = require('./src/core/settings_profiles') as typeof Profiles;
const { withAndroidLinkQueries } = require('./plugins/android_link_queries') as typeof LinkQueries;
const { withAndroidNetworkSecurity } =
  require('./plugins/android_network_security') as typeof NetworkSecurity;
const { withAndroidBackupRules } = require('./plugins/android_backup_rules') as typeof BackupRules;
const { withAndroidReleaseBuild } =
  require('./plugins/android_release_build') as typeof ReleaseBuild;
const { withAndroidShortcuts } = require('./plugins/android_shortcuts') as typeof Shortcuts;
const { theme } = require('./src/core/theme') as typeof Theme;
/* eslint-enable @typescript-eslint/no-require-imports */
unregister();

const velmo = settingsFromEnv(process.env);

/**
 * Exactly what the features use: the network and whether it is up (a session check missed in an
 * outage runs again when it returns), the camera for photos sent to support, and the installer for
 * updates. Pickers use the system's own pickers and downloads stay in the cache,
 * so no storage or media permission; nothing draws over other apps or vibrates.
 * The app lock checks the owner with biometrics (USE_FINGERPRINT for Android 7 to 8.1, which
 * the minimum SDK still reaches). Expiry reminders post notifications (asked for only when they
 * are turned on) and are scheduled again after a reboot, which clears every alarm; they need no
 * exact alarm, so Android delivers them inexactly.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/** Asked for by libraries or the template; removed from the merged manifest. */
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.ACCESS_WIFI_STATE',
  // Exact alarms, and what the push library behind expo-notifications asks for: reminders are
  // local, so no push, no wake lock and no advertising id.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.WAKE_LOCK',
  'com.google.android.c2dm.permission.RECEIVE',
  'com.google.android.gms.permission.AD_ID',
];

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Velmo云',
  slug: 'velmo-cloud',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // No URL scheme: the app opens no deep links, so it exports none.
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'cn.tarnwick.cloud',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FFD21F' },
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN', favicon: './assets/icon.png' },
  plugins: [
    // Its backup rules are replaced by plugins/android_backup_rules.ts.
    ['expo-secure-store', { configureAndroidBackup: false }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-splash-screen',
      // The native splash hands over to the app's own splash on the same page colour.
      {
        image: './assets/logo.png',
        imageWidth: 160,
        backgroundColor: theme.colors.pageBackground,
      },
    ],
    ['expo-image-picker', { cameraPermission: '用于拍摄并发送给客服的图片' }],
    ['expo-notifications', { icon: './assets/notification_icon.png', color: theme.colors.accent }],
  ],
  extra: { velmo },
});

/** The lan profile's debug builds may speak plain http to the sandbox machine, nothing else. */
const debugCleartextHosts = velmo.profile === 'lan' ? [velmo.cloudDomain] : [];

export default ({ config }: ConfigContext): ExpoConfig => {
  let out = appConfig(config);
  out = withAndroidLinkQueries(out);
  out = withAndroidNetworkSecurity(out, { debugCleartextHosts });
  out = withAndroidBackupRules(out);
  out = withAndroidReleaseBuild(out);
  out = withAndroidShortcuts(out);
  return out;
};
