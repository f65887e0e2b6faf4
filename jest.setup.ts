import { installFakePlatform } from '@/platform/fakes_install';

// jest-expo's expo-constants mock has no app config; give it the sandbox profile.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { sandboxSettings } = jest.requireActual('./src/core/settings_profiles');
  const constants = actual.default ?? actual;
  const expoConfig = { ...(constants.expoConfig ?? {}), extra: { velmo: sandboxSettings() } };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

beforeEach(() => {
  installFakePlatform();
});
