// Metro: the Expo defaults, plus two things of this app's own.
const { getDefaultConfig } = require('expo/metro-config');

const { withAssetCaching } = require('./scripts/web_caching.cjs');

const config = getDefaultConfig(__dirname);

// The development kit and the screens it opens are development tools: a production-profile build
// resolves them to an empty module, so not a byte of them ships.
const DEV_ONLY = /(^|\/)features\/dev\/kit_page(\.tsx?)?$/;
if ((process.env.VELMO_PROFILE ?? 'sandbox') === 'production') {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (DEV_ONLY.test(moduleName)) return { type: 'empty' };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// Expo adds a web-streams polyfill to native bundles for its streaming fetch. With React Native's
// own fetch kept (.env), nothing reads it: the app's requests go through axios over XHR, and axios
// checks for ReadableStream before its fetch adapter would use one.
if (process.env.EXPO_PUBLIC_USE_RN_FETCH === '1') {
  const upstreamFilter = config.serializer.processModuleFilter;
  config.serializer.processModuleFilter = (module) =>
    !module.path.endsWith('/expo/virtual/streams.js') && (upstreamFilter?.(module) ?? true);
}

// `npm start`: hashed assets are cached for a year and compressed like on a real host (the dev
// server already compresses bundles and source maps).
let compression = null;
try {
  compression = require('compression')();
} catch {
  // Only the dev server's nicety; the build does not need it.
}
const upstreamEnhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = withAssetCaching(
    upstreamEnhance ? upstreamEnhance(middleware, server) : middleware,
  );
  if (!compression) return inner;
  return (req, res, next) =>
    (req.url ?? '').startsWith('/assets/')
      ? compression(req, res, () => inner(req, res, next))
      : inner(req, res, next);
};

module.exports = config;
