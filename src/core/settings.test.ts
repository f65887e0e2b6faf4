/*
 * Exercises the settings profiles: the ready-made `settings` object is expected to be the sandbox
 * one, while the builders are handed plain records in place of a real environment. The production
 * cases spread one complete `env` and override a single name, so a throw can be traced to that
 * value. Refusals are matched by message, because it has to name the variable.
 */
import { settings } from '@/core/settings';
import { productionSettings, settingsFromEnv } from '@/core/settings_profiles';

describe('settings', () => {
  it('default to the sandbox profile on loopback host names', () => {
    expect(settings.profile).toBe('sandbox');
    expect(settings.cloudApiBaseUrl).toMatch(/^http:\/\/api\.velmocloud\.localhost:\d+\/api\/v1$/);
    expect(settings.adminApiBaseUrl.endsWith('/admin/v1')).toBe(true);
    expect(settings.appKey).toMatch(/^[a-z_]+[A-Za-z0-9]{24}$/);
    // The pattern fixes 24 characters at the end, so a total of 31 leaves exactly seven for the
    // prefix.
    expect(settings.appKey).toHaveLength(31);
  });

  it('refuse a production build that lacks a value, naming it', () => {
    expect(() => productionSettings({ VELMO_APP_KEY: 'x' })).toThrow(/VELMO_PASSPORT_BASE_URL/);
    expect(() => settingsFromEnv({ VELMO_PROFILE: 'lan' })).toThrow(/VELMO_LAN_HOST/);
  });

  describe('production', () => {
    const env: Record<string, string> = {
      VELMO_PASSPORT_BASE_URL: 'https://passport.velmoid.com',
      VELMO_CLOUD_API_BASE_URL: 'https://api.velmocloud.com/api/v1',
      VELMO_ADMIN_API_BASE_URL: 'https://api.velmocloud.com/admin/v1',
      VELMO_CLOUD_WEB_BASE_URL: 'https://www.velmocloud.com',
      VELMO_HELPDESK_BASE_URL: 'https://helpdesk.velmocloud.com',
      VELMO_DOWNLOAD_BASE_URL: 'https://dl.velmocloud.com:8443',
      VELMO_PASSPORT_DOMAIN: 'velmoid.com',
      VELMO_CLOUD_DOMAIN: 'velmocloud.com',
      VELMO_APP_KEY: 'kg_live_x',
      VELMO_SUPPORT_EMAIL: 'support@velmocloud.com',
      VELMO_FOOTER_OPERATOR: '塔恩维克',
      VELMO_ICP_NUMBER: '沪ICP备1号',
      VELMO_ICP_LOOKUP_URL: 'https://beian.miit.gov.cn/',
    };

    it('takes https base addresses', () => {
      expect(settingsFromEnv({ ...env, VELMO_PROFILE: 'production' })).toMatchObject({
        profile: 'production',
        downloadBaseUrl: 'https://dl.velmocloud.com:8443',
      });
    });

    // In the last row the doubled backslash is one character at run time: it may not follow the
    // host, and `@` is barred from the path as well.
    it.each([
      ['VELMO_PASSPORT_BASE_URL', 'http://passport.velmoid.com'],
      ['VELMO_CLOUD_API_BASE_URL', 'HTTP://api.velmocloud.com/api/v1'],
      ['VELMO_ADMIN_API_BASE_URL', 'ws://api.velmocloud.com/admin/v1'],
      ['VELMO_CLOUD_WEB_BASE_URL', '//www.velmocloud.com'],
      ['VELMO_HELPDESK_BASE_URL', 'https://user:pw@helpdesk.velmocloud.com'],
      ['VELMO_DOWNLOAD_BASE_URL', 'https://dl.velmocloud.com?x=1'],
      ['VELMO_CLOUD_WEB_BASE_URL', 'https://www.velmocloud.com\\@evil.net'],
    ])('refuses %s = %s, naming it', (name, value) => {
      // Text and name must adjoin and end the message, which shows that no other address was
      // listed.
      expect(() => productionSettings({ ...env, [name]: value })).toThrow(
        new RegExp(`must be https: ${name}$`),
      );
    });

    it.each([
      [undefined, 'https://www.velmocloud.com/console/servers/{id}/renew'],
      ['https://www.velmocloud.com/m/renew/{id}', 'https://www.velmocloud.com/m/renew/{id}'],
    ])('takes the renewal page %s as %s', (value, expected) => {
      const taken = productionSettings({ ...env, VELMO_SERVICE_RENEW_URL: value });
      expect(taken.serviceRenewUrl).toBe(expected);
    });

    // Slots are counted by splitting on the marker: the second row gives one piece and so zero
    // slots, the third three pieces and two slots. The last two rows hold exactly one slot but
    // fail the address pattern, which allows no braces in the host and no query.
    it.each([
      'http://www.velmocloud.com/console/servers/{id}/renew',
      'https://www.velmocloud.com/console/servers/renew',
      'https://www.velmocloud.com/{id}/renew/{id}',
      'https://{id}.velmocloud.com/renew',
      'https://www.velmocloud.com/renew?service={id}',
    ])('refuses the renewal page %s', (value) => {
      expect(() => productionSettings({ ...env, VELMO_SERVICE_RENEW_URL: value })).toThrow(
        /VELMO_SERVICE_RENEW_URL must be an https address with one \{id\} in its path/,
      );
    });
  });

  it('put the sandbox renewal page on the cloud web host', () => {
    expect(settings.serviceRenewUrl).toBe(`${settings.cloudWebBaseUrl}/console/servers/{id}/renew`);
  });
});
