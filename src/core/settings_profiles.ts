// Build-time settings and their profiles. Pure data and functions only: this module is read by
// app.config.ts at build time, by the jest setup and by the sandbox, so it imports nothing.

export interface VelmoSettings {
  profile: 'sandbox' | 'lan' | 'production';
  passportBaseUrl: string;
  cloudApiBaseUrl: string;
  adminApiBaseUrl: string;
  cloudWebBaseUrl: string;
  helpdeskBaseUrl: string;
  downloadBaseUrl: string;
  passportDomain: string;
  cloudDomain: string;
  appKey: string;
  supportEmail: string;
  footerOperator: string;
  icpNumber: string;
  icpLookupUrl: string;
  /** The cloud console's renewal page of one service; `{id}` stands for the service id. */
  serviceRenewUrl: string;
}

export const SANDBOX_PORT_DEFAULT = 8787;

/** Host names the sandbox answers on (routed by the Host header on one loopback port). */
export const SANDBOX_HOSTS = {
  passport: 'passport.velmoid.localhost',
  pay: 'pay.velmoid.localhost',
  cloudApi: 'api.velmocloud.localhost',
  cloudWeb: 'www.velmocloud.localhost',
  helpdesk: 'helpdesk.velmocloud.localhost',
  download: 'dl.velmocloud.localhost',
  outside: 'shop.othervendor.localhost',
} as const;

export type SandboxService = keyof typeof SANDBOX_HOSTS;

/** Where the service id goes in `serviceRenewUrl`. */
export const RENEW_ID_SLOT = '{id}';

/** The console's renewal page on the cloud web site, the default of `serviceRenewUrl`. */
export const consoleRenewUrl = (cloudWebBaseUrl: string) =>
  `${cloudWebBaseUrl.replace(/\/+$/, '')}/console/servers/${RENEW_ID_SLOT}/renew`;

/** In LAN mode each service has its own port: base port + this offset. */
export const LAN_PORT_OFFSETS: Record<SandboxService, number> = {
  passport: 1,
  pay: 2,
  cloudApi: 3,
  cloudWeb: 4,
  helpdesk: 5,
  download: 6,
  outside: 7,
};

const SANDBOX_COMMON = {
  appKey: 'kg_sce_Sb7dLq2Vx9Rt4Mn8Kc3Wz6Hy',
  supportEmail: 'support@velmocloud.localhost',
  footerOperator: '塔恩维克云计算（示例）有限公司',
  icpNumber: '沪ICP备20260001号-1',
};

export function sandboxSettings(port: number = SANDBOX_PORT_DEFAULT): VelmoSettings {
  const at = (host: string) => `http://${host}:${port}`;
  return {
    profile: 'sandbox',
    passportBaseUrl: at(SANDBOX_HOSTS.passport),
    cloudApiBaseUrl: `${at(SANDBOX_HOSTS.cloudApi)}/api/v1`,
    adminApiBaseUrl: `${at(SANDBOX_HOSTS.cloudApi)}/admin/v1`,
    cloudWebBaseUrl: at(SANDBOX_HOSTS.cloudWeb),
    helpdeskBaseUrl: at(SANDBOX_HOSTS.helpdesk),
    downloadBaseUrl: at(SANDBOX_HOSTS.download),
    passportDomain: 'velmoid.localhost',
    cloudDomain: 'velmocloud.localhost',
    icpLookupUrl: `${at(SANDBOX_HOSTS.outside)}/beian`,
    serviceRenewUrl: consoleRenewUrl(at(SANDBOX_HOSTS.cloudWeb)),
    ...SANDBOX_COMMON,
  };
}

/**
 * A phone on the LAN cannot resolve the *.localhost names, so each service gets its own port on
 * the machine's LAN address. Host checks then compare bare IP addresses, which is weaker but the
 * only thing a LAN device can reach.
 */
function lanSettings(lanHost: string, port: number = SANDBOX_PORT_DEFAULT): VelmoSettings {
  const at = (service: SandboxService) => `http://${lanHost}:${port + LAN_PORT_OFFSETS[service]}`;
  return {
    profile: 'lan',
    passportBaseUrl: at('passport'),
    cloudApiBaseUrl: `${at('cloudApi')}/api/v1`,
    adminApiBaseUrl: `${at('cloudApi')}/admin/v1`,
    cloudWebBaseUrl: at('cloudWeb'),
    helpdeskBaseUrl: at('helpdesk'),
    downloadBaseUrl: at('download'),
    passportDomain: lanHost,
    cloudDomain: lanHost,
    icpLookupUrl: `${at('outside')}/beian`,
    serviceRenewUrl: consoleRenewUrl(at('cloudWeb')),
    ...SANDBOX_COMMON,
  };
}

const PRODUCTION_ENV: Record<
  Exclude<keyof VelmoSettings, 'profile' | 'serviceRenewUrl'>,
  string
> = {
  passportBaseUrl: 'VELMO_PASSPORT_BASE_URL',
  cloudApiBaseUrl: 'VELMO_CLOUD_API_BASE_URL',
  adminApiBaseUrl: 'VELMO_ADMIN_API_BASE_URL',
  cloudWebBaseUrl: 'VELMO_CLOUD_WEB_BASE_URL',
  helpdeskBaseUrl: 'VELMO_HELPDESK_BASE_URL',
  downloadBaseUrl: 'VELMO_DOWNLOAD_BASE_URL',
  passportDomain: 'VELMO_PASSPORT_DOMAIN',
  cloudDomain: 'VELMO_CLOUD_DOMAIN',
  appKey: 'VELMO_APP_KEY',
  supportEmail: 'VELMO_SUPPORT_EMAIL',
  footerOperator: 'VELMO_FOOTER_OPERATOR',
  icpNumber: 'VELMO_ICP_NUMBER',
  icpLookupUrl: 'VELMO_ICP_LOOKUP_URL',
};

/** Optional: the console's renewal page of the cloud web site when not set. */
const RENEW_URL_ENV = 'VELMO_SERVICE_RENEW_URL';

/** The base addresses of the remote services; in production each must be https. */
const BASE_URL_KEYS = [
  'passportBaseUrl',
  'cloudApiBaseUrl',
  'adminApiBaseUrl',
  'cloudWebBaseUrl',
  'helpdeskBaseUrl',
  'downloadBaseUrl',
] as const;

// https, a host name with an optional port, an optional path; no credentials, query or fragment.
const HTTPS_BASE =
  /^https:\/\/[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?(?:\/[^\s?#@]*)?$/;

export function productionSettings(env: Record<string, string | undefined>): VelmoSettings {
  const missing = Object.values(PRODUCTION_ENV).filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new Error(`Production build is missing settings: ${missing.join(', ')}`);
  }
  const read = (name: string) => (env[name] ?? '').trim();
  const out = { profile: 'production' } as VelmoSettings;
  for (const [key, name] of Object.entries(PRODUCTION_ENV)) {
    (out as unknown as Record<string, string>)[key] = read(name);
  }
  const plain = BASE_URL_KEYS.filter((key) => !HTTPS_BASE.test(out[key])).map(
    (key) => PRODUCTION_ENV[key],
  );
  if (plain.length > 0) {
    throw new Error(`Production base addresses must be https: ${plain.join(', ')}`);
  }
  if (!out.cloudApiBaseUrl.endsWith('/api/v1')) {
    throw new Error('VELMO_CLOUD_API_BASE_URL must end in /api/v1');
  }
  if (!out.adminApiBaseUrl.endsWith('/admin/v1')) {
    throw new Error('VELMO_ADMIN_API_BASE_URL must end in /admin/v1');
  }
  out.serviceRenewUrl = read(RENEW_URL_ENV) || consoleRenewUrl(out.cloudWebBaseUrl);
  const slots = out.serviceRenewUrl.split(RENEW_ID_SLOT).length - 1;
  if (!HTTPS_BASE.test(out.serviceRenewUrl) || slots !== 1) {
    throw new Error(
      `${RENEW_URL_ENV} must be an https address with one ${RENEW_ID_SLOT} in its path`,
    );
  }
  return out;
}

/** Picks the profile named by VELMO_PROFILE (sandbox by default). */
export function settingsFromEnv(env: Record<string, string | undefined>): VelmoSettings {
  const port = Number(env.SANDBOX_PORT) || SANDBOX_PORT_DEFAULT;
  switch (env.VELMO_PROFILE ?? 'sandbox') {
    case 'sandbox':
      return sandboxSettings(port);
    case 'lan': {
      const host = env.VELMO_LAN_HOST?.trim();
      if (!host)
        throw new Error('The lan profile needs VELMO_LAN_HOST (this machine’s LAN address)');
      return lanSettings(host, port);
    }
    case 'production':
      return productionSettings(env);
    default:
      throw new Error(`Unknown VELMO_PROFILE "${env.VELMO_PROFILE}" (sandbox, lan or production)`);
  }
}
