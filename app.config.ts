import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as LinkQueries from './plugins/android_link_queries';
import type * as Profiles from './src/core/settings_profiles';
import type * as Theme from './src/core/theme';

// The profiles module is TypeScript shared with the app and the sandbox; the config loader only
// transpiles this file, so the rest goes through tsx.
const unregister = register();
/* eslint-disable @typescript-eslint/no-require-imports */
const { settingsFromEnv } = require('./src/core/settings_profiles') as typeof Profiles;
const { withAndroidLinkQueries } = require('./plugins/android_link_queries') as typeof LinkQueries;
const { theme } = require('./src/core/theme') as typeof Theme;
/* eslint-enable @typescript-eslint/no-require-imports */
unregister();

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Velmo云',
  slug: 'velmo-cloud',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: 'velmocloud',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'cn.tarnwick.cloud',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FFD21F' },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN', favicon: './assets/icon.png' },
  plugins: [
    'expo-secure-store',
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
  ],
  extra: { velmo: settingsFromEnv(process.env) },
});

export default ({ config }: ConfigContext): ExpoConfig => withAndroidLinkQueries(appConfig(config));
