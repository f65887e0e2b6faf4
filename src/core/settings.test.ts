import { settings } from '@/core/settings';
import { productionSettings, settingsFromEnv } from '@/core/settings_profiles';

describe('settings', () => {
  it('default to the sandbox profile on loopback host names', () => {
    expect(settings.profile).toBe('sandbox');
    expect(settings.cloudApiBaseUrl).toMatch(/^http:\/\/api\.velmocloud\.localhost:\d+\/api\/v1$/);
    expect(settings.adminApiBaseUrl.endsWith('/admin/v1')).toBe(true);
    expect(settings.appKey).toMatch(/^[a-z_]+[A-Za-z0-9]{24}$/);
    expect(settings.appKey).toHaveLength(31);
  });

  it('refuse a production build that lacks a value, naming it', () => {
    expect(() => productionSettings({ VELMO_APP_KEY: 'x' })).toThrow(/VELMO_PASSPORT_BASE_URL/);
    expect(() => settingsFromEnv({ VELMO_PROFILE: 'lan' })).toThrow(/VELMO_LAN_HOST/);
  });
});
