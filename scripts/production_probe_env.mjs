// Production-profile settings with placeholder addresses: enough to build and measure the bundle
// that would ship (the addresses are never contacted).
export const PRODUCTION_PROBE_ENV = {
  VELMO_PROFILE: 'production',
  VELMO_PASSPORT_BASE_URL: 'https://passport.velmoid.example',
  VELMO_CLOUD_API_BASE_URL: 'https://api.velmocloud.example/api/v1',
  VELMO_ADMIN_API_BASE_URL: 'https://api.velmocloud.example/admin/v1',
  VELMO_CLOUD_WEB_BASE_URL: 'https://www.velmocloud.example',
  VELMO_HELPDESK_BASE_URL: 'https://helpdesk.velmocloud.example',
  VELMO_DOWNLOAD_BASE_URL: 'https://dl.velmocloud.example',
  VELMO_PASSPORT_DOMAIN: 'velmoid.example',
  VELMO_CLOUD_DOMAIN: 'velmocloud.example',
  VELMO_APP_KEY: 'size-probe',
  VELMO_SUPPORT_EMAIL: 'support@velmocloud.example',
  VELMO_FOOTER_OPERATOR: 'Velmo',
  VELMO_ICP_NUMBER: '—',
  VELMO_ICP_LOOKUP_URL: 'https://beian.example',
};
