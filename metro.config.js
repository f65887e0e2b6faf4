// Metro: the Expo defaults, plus a few things of this app's own.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withAssetCaching } = require('./scripts/web_caching.cjs');

const config = getDefaultConfig(__dirname);

// The app's settings (service addresses, the sandbox port) are inlined into the code at transform
// time, and Metro's cache does not know them: without this, `npm start` on another port or
// profile served the addresses of the run before.
const settingsEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('VELMO_') || name === 'SANDBOX_PORT')
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...settingsEnv].join('\n');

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

// axios from its ES sources on every target (React Native would take its single-file build), so
// its fetch adapter can resolve to a stub: the app's requests go through XHR.
const AXIOS_ENTRY = path.join(path.dirname(require.resolve('axios/package.json')), 'index.js');
const AXIOS_FETCH = /(^|\/)axios\/lib\/adapters$/;
const FETCH_STUB = path.join(__dirname, 'scripts', 'axios_fetch_adapter_stub.js');
const beforeAxios = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'axios') return { type: 'sourceFile', filePath: AXIOS_ENTRY };
  if (moduleName === './fetch.js' && AXIOS_FETCH.test(path.dirname(context.originModulePath))) {
    return { type: 'sourceFile', filePath: FETCH_STUB };
  }
  return (beforeAxios ?? context.resolveRequest)(context, moduleName, platform);
};

// The saved-copies persister (loaded on demand) reads hydrate/dehydrate through TanStack's entry
// file, which the start-up scripts also load: straight from their own module, they leave with the
// persister's part instead of growing the start-up.
const PERSIST_CORE = /@tanstack\/query-persist-client-core\/build\/modern\/persist\.js$/;
const HYDRATION = path.join(
  path.dirname(require.resolve('@tanstack/query-core/package.json')),
  'build',
  'modern',
  'hydration.js',
);
const beforePersist = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@tanstack/query-core' && PERSIST_CORE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: HYDRATION };
  }
  return (beforePersist ?? context.resolveRequest)(context, moduleName, platform);
};

// Expo adds a web-streams polyfill to native bundles for its streaming fetch. With React Native's
// own fetch kept (.env), nothing reads it: the app's requests go through axios over XHR, and axios
// checks for ReadableStream before its fetch adapter would use one.
if (process.env.EXPO_PUBLIC_USE_RN_FETCH === '1') {
  const upstreamFilter = config.serializer.processModuleFilter;
  config.serializer.processModuleFilter = (module) =>
    !module.path.endsWith('/expo/virtual/streams.js') && (upstreamFilter?.(module) ?? true);
}

// The web export requires a module where its import is first used instead of when the importer
// starts (Metro's inline requires; Expo's tree shaking keeps modules with side effects eager): the
// start-up scripts ran about 650 modules before the first screen, most in one long task, and now
// run about 480 for a guest. Android and the dev server keep Expo's default;
// VELMO_INLINE_REQUIRES=0 turns it off for an export (to compare, or if one misbehaves).
const inlineRequires = process.env.VELMO_INLINE_REQUIRES !== '0';
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await upstreamTransformOptions(entryPoints, options, ...rest);
  if (!inlineRequires || options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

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
