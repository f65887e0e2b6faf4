// How the web build is served, the way a real host would: content-hashed files are cached for a
// year, everything else is revalidated; text-like files go out compressed (brotli or gzip).
// Shared by the e2e static server and `npm start`'s dev server (metro.config.js).
const zlib = require('node:zlib');

/** main-<32 hex>.js, logo.<32 hex>.png, or a dev-server asset URL carrying its hash. */
function isHashed(urlPath) {
  // Dev-server asset URLs carry a second "?" inside their query.
  const at = urlPath.indexOf('?');
  const path = at < 0 ? urlPath : urlPath.slice(0, at);
  const query = at < 0 ? '' : urlPath.slice(at + 1).replace(/\?/g, '&');
  if (/[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(path)) return true;
  return path.startsWith('/assets/') && /(^|&)hash=[0-9a-f]{20,}(&|$)/i.test(query);
}

const LONG_LIVED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function cacheControl(urlPath) {
  return isHashed(urlPath) ? LONG_LIVED : REVALIDATE;
}

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg|font\/(ttf|otf))/;

function isCompressible(contentType) {
  return COMPRESSIBLE.test(contentType ?? '');
}

/** The encoding to answer with, from the request's Accept-Encoding: br, gzip or none. */
function pickEncoding(acceptEncoding) {
  const offered = String(acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

function compress(buffer, encoding) {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(buffer, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
    });
  }
  return zlib.gzipSync(buffer, { level: 9 });
}

/**
 * Wraps the dev server's handler of bundles and assets: hashed assets get the year-long cache
 * header instead of the dev server's no-store. (The dev server already compresses bundles.)
 */
function withAssetCaching(handler) {
  return (req, res, next) => {
    if (isHashed(req.url ?? '')) {
      const setHeader = res.setHeader.bind(res);
      res.setHeader = (name, value) => {
        const key = String(name).toLowerCase();
        if (key === 'cache-control') return setHeader(name, LONG_LIVED);
        if (key === 'pragma' || key === 'expires' || key === 'surrogate-control') return res;
        return setHeader(name, value);
      };
      res.removeHeader('Pragma');
      res.removeHeader('Expires');
      res.removeHeader('Surrogate-Control');
      setHeader('Cache-Control', LONG_LIVED);
    }
    return handler(req, res, next);
  };
}

module.exports = {
  cacheControl,
  compress,
  isCompressible,
  isHashed,
  pickEncoding,
  withAssetCaching,
  LONG_LIVED,
  REVALIDATE,
};
