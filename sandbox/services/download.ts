import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { SandboxContext } from '../context';
import type { ServiceModule } from './index';
import { bodyOf } from './session_guard';

// The download server: the update manifest and the installable package. The manifest starts out
// naming the version the web build reports (1, "1.0.0"), so no flow sees an update prompt unless
// it asks for one through the control routes.

export const MANIFEST_PATH = '/apk/velmo-cloud-app.json';
const PACKAGE_NAME = /^velmo-cloud-app-(\d+)\.apk$/;
const PACKAGE_SIZE = 1_572_864;

/** A package of fixed, reproducible bytes: a zip signature followed by seeded noise. */
function buildPackage(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_SIZE);
  let seed = 0x2026_1219;
  for (let i = 0; i < bytes.length; i += 1) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    bytes[i] = seed & 0xff;
  }
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes);
  return bytes;
}

const PACKAGE = buildPackage();
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

export const DOWNLOAD_PRESETS = [
  'same',
  'newer',
  'forced',
  'missing-url',
  'wrong-size',
  'wrong-digest',
  'capital-digest',
  'missing',
] as const;
export type DownloadPreset = (typeof DOWNLOAD_PRESETS)[number];

export type DeliveryMode = 'normal' | 'slow' | 'cut';

interface DownloadState {
  preset: DownloadPreset;
  /** Members laid over the preset's manifest (null removes one). */
  overrides: Record<string, unknown>;
  mode: DeliveryMode;
  chunkBytes: number;
  chunkDelayMs: number;
}

const downloadState = (ctx: SandboxContext) =>
  ctx.store<DownloadState>('download', () => ({
    preset: 'same',
    overrides: {},
    mode: 'normal',
    chunkBytes: 64 * 1024,
    chunkDelayMs: 120,
  }));

const packageUrl = (ctx: SandboxContext, code: number) =>
  `${ctx.urls.download ?? ''}/apk/velmo-cloud-app-${code}.apk`;

/** The manifest the server answers with now, or null for a 404. */
export function currentManifest(ctx: SandboxContext): Record<string, unknown> | null {
  const { preset, overrides } = downloadState(ctx)();
  if (preset === 'missing') return null;
  const newer = {
    versionCode: 2,
    versionName: '1.1.0',
    url: packageUrl(ctx, 2),
    notes: '· 实例列表加载更快\n· 订单详情显示支付渠道\n· 修复若干已知问题',
    size: PACKAGE.length,
    sha256: PACKAGE_SHA256,
    force: false,
  };
  const base: Record<string, unknown> =
    preset === 'same'
      ? { ...newer, versionCode: 1, versionName: '1.0.0', url: packageUrl(ctx, 1), notes: '' }
      : { ...newer };
  if (preset === 'forced') base.force = true;
  if (preset === 'missing-url') delete base.url;
  if (preset === 'wrong-size') base.size = PACKAGE.length + 4096;
  if (preset === 'wrong-digest') base.sha256 = createHash('sha256').update('other').digest('hex');
  if (preset === 'capital-digest') base.sha256 = PACKAGE_SHA256.toUpperCase();
  for (const [key, value] of Object.entries(overrides)) {
    if (value === null) delete base[key];
    else base[key] = value;
  }
  return base;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the package by hand, so it can go slowly or stop half way. */
async function sendPackage(reply: FastifyReply, state: DownloadState): Promise<void> {
  // Headers set by the hooks (CORS) are only sent by fastify itself: carry them over.
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...headers,
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(PACKAGE.length),
    'cache-control': 'no-store',
  });
  if (state.mode === 'normal') {
    res.end(PACKAGE);
    return;
  }
  const stopAt = state.mode === 'cut' ? Math.floor(PACKAGE.length / 2) : PACKAGE.length;
  const step = Math.max(1024, state.chunkBytes);
  for (let at = 0; at < stopAt; at += step) {
    if (res.destroyed) return;
    res.write(PACKAGE.subarray(at, Math.min(at + step, stopAt)));
    await sleep(state.mode === 'slow' ? state.chunkDelayMs : 5);
  }
  if (state.mode === 'cut') {
    // Long enough for the half to reach the client, then the connection goes without an end.
    await sleep(50);
    res.socket?.destroy();
    return;
  }
  res.end();
}

export const download: ServiceModule = {
  routes(app: FastifyInstance, ctx: SandboxContext) {
    const state = downloadState(ctx);
    app.get('/', async () => ({ service: 'download' }));

    app.get(MANIFEST_PATH, async (_req, reply) => {
      const manifest = currentManifest(ctx);
      if (!manifest) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.header('cache-control', 'no-store').send(manifest);
    });

    app.get('/apk/:file', async (req, reply) => {
      const { file } = req.params as { file: string };
      if (!PACKAGE_NAME.test(file)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
      await sendPackage(reply, state());
      return reply;
    });
  },

  /**
   * POST /download/manifest {preset?, manifest?}: which manifest is served (and members laid over
   * it); POST /download/mode {mode, chunk_bytes?, chunk_delay_ms?}: how the package is sent;
   * GET /download/package: the package's size, digest and address.
   */
  control(app: FastifyInstance, ctx: SandboxContext) {
    const state = downloadState(ctx);

    app.post('/download/manifest', async (req, reply) => {
      const body = bodyOf(req);
      const preset = body.preset ?? 'newer';
      if (!DOWNLOAD_PRESETS.includes(preset as DownloadPreset)) {
        return reply.code(400).send({ ok: false, error: `unknown preset ${String(preset)}` });
      }
      const overrides = body.manifest;
      state().preset = preset as DownloadPreset;
      state().overrides =
        typeof overrides === 'object' && overrides !== null && !Array.isArray(overrides)
          ? { ...(overrides as Record<string, unknown>) }
          : {};
      return { ok: true, manifest: currentManifest(ctx) };
    });

    app.post('/download/mode', async (req, reply) => {
      const body = bodyOf(req);
      const mode = body.mode;
      if (mode !== 'normal' && mode !== 'slow' && mode !== 'cut') {
        return reply.code(400).send({ ok: false, error: 'mode is normal, slow or cut' });
      }
      const current = state();
      current.mode = mode;
      if (typeof body.chunk_bytes === 'number') current.chunkBytes = body.chunk_bytes;
      if (typeof body.chunk_delay_ms === 'number') current.chunkDelayMs = body.chunk_delay_ms;
      return { ok: true, mode: current.mode };
    });

    app.get('/download/package', async () => ({
      size: PACKAGE.length,
      sha256: PACKAGE_SHA256,
      url: packageUrl(ctx, 2),
    }));
  },
};
