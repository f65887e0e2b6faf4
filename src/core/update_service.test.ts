/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loopbackAgent } from '../../sandbox/client';
import { useSandbox } from '../../sandbox/testing';
import { nodeFiles } from '../testing/node_files';
import { ManifestError } from './models/update';
import {
  normalisedVersionCode,
  UPDATE_TEXT,
  UpdateError,
  type UpdateInfo,
  UpdateService,
  type UpdateServiceOptions,
} from './update_service';

// The update check and download against the sandbox's download server over loopback, writing
// real files into a temporary cache directory.

describe('UpdateService against the download server', () => {
  const env = useSandbox();
  let cacheDir: string;
  // A function, because cacheDir gets a new value before each test.
  const updates = () => join(cacheDir, 'updates');

  beforeEach(() => {
    cacheDir = mkdtempSync(join(tmpdir(), 'velmo-update-'));
  });
  afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

  // The given options are spread last, so a test can replace any default, such as the plain http
  // hosts. The sandbox address is read at call time rather than when the suite is being defined.
  const service = (options: UpdateServiceOptions = {}) =>
    new UpdateService({
      baseUrl: env.sandbox.ctx.urls.download,
      http: { adapter: 'http', httpAgent: loopbackAgent },
      files: nodeFiles(cacheDir),
      ...options,
    });

  // Chooses what the manifest request will be answered with; the second argument overrides single
  // fields of the preset. It has to be awaited before check() runs.
  const serve = (preset: string, manifest: Record<string, unknown> = {}) =>
    env.control.post('/download/manifest', { preset, manifest });
  const deliver = (mode: string, extra: Record<string, unknown> = {}) =>
    env.control.post('/download/mode', { mode, ...extra });

  /** The offered manifest of the preset (installed version 1). */
  async function offered(preset: string, manifest: Record<string, unknown> = {}) {
    await serve(preset, manifest);
    // Installed version 1 is below the code 2 of the "newer" preset, so that preset is offered; a
    // null answer fails here with the preset's name instead of later in the download.
    const info = await service().check(1);
    if (!info) throw new Error(`no update offered for ${preset}`);
    return info;
  }

  // Starts the transfer at once and hands back the unawaited promise, so a test can abort it on
  // the way. The progress array keeps filling while the download runs.
  const fetchInto = (info: UpdateInfo, options?: UpdateServiceOptions, signal?: AbortSignal) => {
    const progress: [number, number][] = [];
    const run = service(options).download(
      info,
      cacheDir,
      (received, total) => progress.push([received, total]),
      signal,
    );
    return { run, progress };
  };

  describe('check', () => {
    // Both sides are normalised before comparing: 2014 counts as 14 and 1015 as 15, so 1015 is
    // offered. 2015 against 15 is 15 against 15, not newer. 1000 keeps its value, so it beats 999,
    // while 1001 counts as 1 and loses to 1000.
    it.each([
      [2014, 15, true],
      [2014, 1015, true],
      [2014, 2015, true],
      [2015, 2015, false],
      [2015, 15, false],
      [999, 1000, true],
      [1000, 999, false],
      [1000, 1001, false],
    ])('installed %i, manifest %i: offered %s', async (installed, code, expected) => {
      await serve('newer', { versionCode: code });
      const info = await service().check(installed);
      expect(info !== null).toBe(expected);
      // Normalising serves the comparison only; the returned info keeps the manifest's own code,
      // such as 2015 rather than 15.
      if (info) expect(info.versionCode).toBe(code);
    });

    it('normalises codes of 1000 and above by their last three digits unless those are 000', () => {
      // 2013 leaves 13 and 1001 leaves 1. 1000 and 3000 leave a remainder of 0 and therefore stay
      // whole, and 999 and 0 are below the threshold.
      expect([2013, 1000, 999, 3000, 1001, 0].map(normalisedVersionCode)).toEqual([
        13, 1000, 999, 3000, 1, 0,
      ]);
    });

    it('reads the manifest and asks past any cache with the time', async () => {
      const before = Date.now();
      const info = await offered('newer');
      expect(info).toMatchObject({
        versionCode: 2,
        versionName: '1.1.0',
        size: 1_572_864,
        force: false,
      });
      expect(info.sha256).toMatch(/^[0-9a-f]{64}$/);
      const [sent] = await env.control.requests({
        service: 'download',
        path: '/apk/velmo-cloud-app.json',
      });
      // The query value arrives as text, hence the conversion. The clock was read before the
      // check, so the time sent cannot be smaller.
      expect(Number(sent.query.t)).toBeGreaterThanOrEqual(before);
    });

    it('offers nothing for a manifest without an address, a 404 or a body that is not an object', async () => {
      await serve('missing-url');
      expect(await service().check(1)).toBeNull();
      await serve('missing');
      expect(await service().check(1)).toBeNull();
      await serve('newer');
      // The body is valid JSON but an array, so it gets past decoding and is turned away by the
      // object check.
      await env.control.fault({
        service: 'download',
        path: '/apk/velmo-cloud-app.json',
        text: '[2]',
      });
      expect(await service().check(1)).toBeNull();
    });

    it('fails on a version code that is not a number and on a body that is not JSON', async () => {
      await serve('newer', { versionCode: 'v2' });
      // check() catches nothing, so a malformed field reaches the caller as an error, unlike the
      // null given for an absent manifest.
      await expect(service().check(1)).rejects.toBeInstanceOf(ManifestError);
      await serve('newer', { size: '1 MB' });
      await expect(service().check(1)).rejects.toBeInstanceOf(ManifestError);
      await serve('newer');
      await env.control.fault({
        service: 'download',
        path: '/apk/velmo-cloud-app.json',
        text: '{',
      });
      // The HTTP client passes the body through as text, so the broken JSON fails in check()'s own
      // decoding step.
      await expect(service().check(1)).rejects.toBeInstanceOf(SyntaxError);
    });

    it('reads "force" only from the JSON value true', async () => {
      expect((await offered('forced')).force).toBe(true);
      // The string "true" is truthy in JavaScript, yet must not force an update.
      expect((await offered('newer', { force: 'true' })).force).toBe(false);
    });
  });

  describe('download', () => {
    it('writes the package into the updates folder, with progress up to the total', async () => {
      const info = await offered('newer');
      const { run, progress } = fetchInto(info);
      const file = await run;
      expect(file).toBe(join(updates(), 'velmo-cloud-app-2.apk'));
      expect(readdirSync(updates())).toEqual(['velmo-cloud-app-2.apk']);
      expect(progress.at(-1)).toEqual([info.size, info.size]);
      const [sent] = await env.control.requests({
        service: 'download',
        path: '/apk/velmo-cloud-app-2.apk',
      });
      expect(sent.headers['cache-control']).toBe('no-cache');
    });

    // In the first row a size below 1 and an empty digest each switch their check off, so the
    // preset's mismatch no longer matters. In the second the digest is compared with both sides in
    // lower case.
    it.each([
      ['a size of 0 and an empty digest', 'wrong-size', { size: 0, sha256: '' }],
      ['a digest in capitals', 'capital-digest', {}],
    ])('skips or passes the checks for %s', async (_name, preset, manifest) => {
      const info = await offered(preset, manifest);
      await expect(fetchInto(info).run).resolves.toMatch(/velmo-cloud-app-2\.apk$/);
    });

    it.each([
      ['a wrong size', 'wrong-size', {}, UPDATE_TEXT.sizeMismatch],
      ['a wrong digest', 'wrong-digest', {}, UPDATE_TEXT.digestMismatch],
      ['a missing package', 'newer', { url: 'gone' }, '下载失败（HTTP 404）'],
    ])('fails for %s and leaves no file behind', async (_name, preset, manifest, text) => {
      // The sandbox address is not known when the table is built, so the row holds only a file
      // name and the full address is put together here.
      const { url } = manifest as { url?: string };
      const info = await offered(
        preset,
        url ? { url: `${env.sandbox.ctx.urls.download}/apk/${url}.apk` } : manifest,
      );
      // Given an error object, toThrow compares the message, so the text must match exactly,
      // including the status in the 404 row.
      await expect(fetchInto(info).run).rejects.toThrow(new UpdateError(text));
      // The folder is made before the transfer and stays; only the package in it is removed on
      // failure, so listing it gives an empty array.
      expect(readdirSync(updates())).toEqual([]);
    });

    it('fails when the connection is cut half way and leaves no file behind', async () => {
      const info = await offered('newer');
      await deliver('cut');
      const { run, progress } = fetchInto(info);
      await expect(run).rejects.toThrow(UPDATE_TEXT.network);
      expect(progress.length).toBeGreaterThan(0);
      // Some bytes arrived but fewer than the full size, which shows the failure came in the
      // middle of the body and not on connecting.
      expect(progress.at(-1)![0]).toBeLessThan(info.size);
      expect(readdirSync(updates())).toEqual([]);
    });

    it('stops when cancelled and deletes the partial file', async () => {
      const info = await offered('newer');
      await deliver('slow', { chunk_delay_ms: 40 });
      const cancel = new AbortController();
      const { run, progress } = fetchInto(info, {}, cancel.signal);
      // Leaves room for about three of the 40 ms chunk delays, so the abort lands after the first
      // bytes and well before the end.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(progress.length).toBeGreaterThan(0);
      cancel.abort();
      // Turns the rejection into a value so that the cancelled flag can be read as well as the
      // type.
      const error = await run.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UpdateError);
      expect((error as UpdateError).cancelled).toBe(true);
      expect(existsSync(join(updates(), 'velmo-cloud-app-2.apk'))).toBe(false);
    });

    it('deletes older packages from the updates folder before it starts', async () => {
      mkdirSync(updates(), { recursive: true });
      writeFileSync(join(updates(), 'velmo-cloud-app-1.apk'), 'old');
      // This leftover has the very name the new download will use, so the clearing must not spare
      // it.
      writeFileSync(join(updates(), 'velmo-cloud-app-2.apk'), 'half');
      const info = await offered('newer');
      await fetchInto(info).run;
      expect(readdirSync(updates())).toEqual(['velmo-cloud-app-2.apk']);
    });

    it('refuses a plain http address outside its own hosts, before any request', async () => {
      const info = await offered('newer');
      // Production lists no plain http host.
      await expect(fetchInto(info, { plainHttpHosts: [] }).run).rejects.toThrow(UPDATE_TEXT.badUrl);
      const elsewhere = await offered('newer', { url: 'http://mirror.example.com/velmo.apk' });
      await expect(fetchInto(elsewhere).run).rejects.toThrow(UPDATE_TEXT.badUrl);
      // A bare file name has neither scheme nor host, so it is no address to download from.
      const broken = await offered('newer', { url: 'velmo-cloud-app-2.apk' });
      await expect(fetchInto(broken).run).rejects.toThrow(UPDATE_TEXT.badUrl);
      // The manifest requests made by offered() are logged too, so only package paths are counted.
      const packages = (await env.control.requests({ service: 'download' })).filter((r) =>
        r.path.endsWith('.apk'),
      );
      expect(packages).toEqual([]);
      expect(service({ plainHttpHosts: [] })._acceptsUrl('https://dl.example.com/a.apk')).toBe(
        true,
      );
    });
  });
});
