import { registerRootComponent } from 'expo';

import { VelmoCloudApp } from '@/app';
import { installPlatform } from '@/platform';
import { createDevicePlatform } from '@/platform/device';

installPlatform(createDevicePlatform());
registerRootComponent(VelmoCloudApp);
