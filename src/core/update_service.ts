import { type AxiosInstance, type AxiosRequestConfig, create as createHttpClient } from 'axios';

import { platform } from '@/platform';
import type { Files } from '@/platform/types';

import { hostOf, parseAddress } from './domains';
import { decodeJson, isJsonObject } from './json';
import { UpdateInfo } from './models/update';
import { settings } from './settings';

export { UpdateInfo };

export const MANIFEST_PATH = '/apk/velmo-cloud-app.json';

// One time-out covers connecting and receiving; the receive limit is the longer of the two.
const CHECK_TIMEOUT_MS = 20_000;
/** A download is given up when no byte has arrived for this long. */
const DOWNLOAD_IDLE_MS = 600_000;
const WATCH_EVERY_MS = 5_000;

export const UPDATE_TEXT = {
  badUrl: '安装包地址无效',
  httpFailed: (status: number) => `下载失败（HTTP ${status}）`,
  sizeMismatch: '安装包大小不一致',
  digestMismatch: '安装包校验失败',
  network: '下载失败，请检查网络后重试',
  timeout: '下载超时，请检查网络后重试',
  cancelled: '下载已取消',
} as const;

/** A download or verification failure; `message` is ready to show. */
export class UpdateError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'UpdateError';
  }
}

/**
 * Codes of 1000 and above count by their last three digits (2013 is 13), unless those are 000:
 * the build numbering moved to a per-year prefix, and 1000 itself predates it.
 */
export function normalisedVersionCode(code: number): number {
  const rest = code % 1000;
  return code >= 1000 && rest !== 0 ? rest : code;
}

export interface UpdateServiceOptions {
  /** The download server (settings by default). */
  baseUrl?: string;
  /** Extra config for the manifest client (tests: `adapter`, `httpAgent`). */
  http?: AxiosRequestConfig;
  /** The file services (the installed platform's by default). */
  files?: Files;
  /** Hosts a package may come from over plain http; https is always accepted. */
  plainHttpHosts?: readonly string[];
  idleTimeoutMs?: number;
}

/** The profile's own hosts outside production, where the sandbox has no certificates. */
function defaultPlainHttpHosts(): string[] {
  if (settings.profile === 'production') return [];
  return [
    settings.downloadBaseUrl,
    settings.passportBaseUrl,
    settings.cloudApiBaseUrl,
    settings.cloudWebBaseUrl,
    settings.helpdeskBaseUrl,
  ]
    .map(hostOf)
    .filter((host) => host !== '');
}

/** Checks the download server's manifest and downloads and verifies the package it names. */
export class UpdateService {
  readonly _http: AxiosInstance;
  private readonly _files?: Files;
  private readonly plainHttpHosts: ReadonlySet<string>;
  private readonly idleTimeoutMs: number;

  constructor(options: UpdateServiceOptions = {}) {
    this._http = createHttpClient({
      baseURL: options.baseUrl ?? settings.downloadBaseUrl,
      timeout: CHECK_TIMEOUT_MS,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      ...options.http,
    });
    this._files = options.files;
    this.plainHttpHosts = new Set(options.plainHttpHosts ?? defaultPlainHttpHosts());
    this.idleTimeoutMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_MS;
  }

  private get files(): Files {
    return this._files ?? platform().files;
  }

  /** The manifest when it offers a newer version with a package address, else null. */
  async check(installedVersionCode: number): Promise<UpdateInfo | null> {
    // The time query keeps caches on the way from answering.
    const response = await this._http.get<unknown>(MANIFEST_PATH, { params: { t: Date.now() } });
    const body = response.data;
    if (response.status !== 200 || typeof body !== 'string' || body === '') return null;
    const json = decodeJson(body);
    if (!isJsonObject(json)) return null;
    const info = UpdateInfo.fromJson(json);
    const offered =
      normalisedVersionCode(info.versionCode) > normalisedVersionCode(installedVersionCode);
    return offered && info.url !== '' ? info : null;
  }

  /** https, or plain http from one of the profile's own hosts. */
  _acceptsUrl(url: string): boolean {
    const address = parseAddress(url);
    if (!address || !address.host) return false;
    if (address.scheme === 'https') return true;
    return address.scheme === 'http' && this.plainHttpHosts.has(address.host);
  }

  /**
   * Downloads the package into "<cacheDir>/updates" and verifies its size and digest; gives the
   * file's path. Older files there are deleted first; on any failure or cancel the file is too.
   */
  async download(
    info: UpdateInfo,
    cacheDir: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    if (!this._acceptsUrl(info.url)) throw new UpdateError(UPDATE_TEXT.badUrl);
    const files = this.files;
    const folder = `${cacheDir.replace(/\/+$/, '')}/updates`;
    const file = `${folder}/velmo-cloud-app-${info.versionCode}.apk`;
    await files.makeDirectory(folder);
    await this._clearFolder(folder);
    try {
      const status = await this._fetch(info.url, file, onProgress, signal);
      if (status !== 200 && status !== 206) throw new UpdateError(UPDATE_TEXT.httpFailed(status));
      if (info.size >= 1 && (await files.size(file)) !== info.size) {
        throw new UpdateError(UPDATE_TEXT.sizeMismatch);
      }
      if (info.sha256 !== '') {
        const digest = await files.sha256(file);
        if (digest.toLowerCase() !== info.sha256.toLowerCase()) {
          throw new UpdateError(UPDATE_TEXT.digestMismatch);
        }
      }
      return file;
    } catch (error) {
      await files.remove(file).catch(() => undefined);
      throw error;
    }
  }

  /** Old packages would otherwise pile up in the cache, one per version ever offered. */
  private async _clearFolder(folder: string): Promise<void> {
    const files = this.files;
    for (const name of await files.list(folder)) {
      await files.remove(`${folder}/${name}`).catch(() => undefined);
    }
  }

  /** Runs the transfer; resolves with the HTTP status, rejects with an `UpdateError`. */
  private _fetch(
    url: string,
    file: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new UpdateError(UPDATE_TEXT.cancelled, true));
        return;
      }
      let settled = false;
      let lastByteAt = Date.now();
      let lastTickAt = lastByteAt;
      const handle = this.files.download(
        url,
        file,
        (received, total) => {
          lastByteAt = Date.now();
          if (!settled) onProgress(received, total);
        },
        { headers: { 'Cache-Control': 'no-cache' } },
      );
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearInterval(watch);
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const stop = (error: UpdateError) => {
        finish(() => reject(error));
        handle.cancel().catch(() => undefined);
      };
      const onAbort = () => stop(new UpdateError(UPDATE_TEXT.cancelled, true));
      // Timestamps, not a countdown: a long gap between ticks means the app was paused in the
      // background, which says nothing about the connection, so the wait starts over.
      const watch = setInterval(() => {
        const now = Date.now();
        if (now - lastTickAt > 2 * WATCH_EVERY_MS) lastByteAt = now;
        lastTickAt = now;
        if (now - lastByteAt > this.idleTimeoutMs) stop(new UpdateError(UPDATE_TEXT.timeout));
      }, WATCH_EVERY_MS);
      signal?.addEventListener('abort', onAbort);
      handle.done.then(
        ({ status }) => finish(() => resolve(status)),
        () => finish(() => reject(new UpdateError(UPDATE_TEXT.network))),
      );
    });
  }
}
