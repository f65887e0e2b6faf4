import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { AxiosRequestConfig } from 'axios';
import WebSocket from 'ws';

import type { ApiClient } from '@/core/api_client';
import { type AppendUploadPart, HelpdeskApi } from '@/core/helpdesk_api';

import { loopbackAgent, loopbackLookup } from '../../../../sandbox/client';
import { HelpdeskService, type HelpdeskServiceOptions } from '../helpdesk_service';
import type { HelpdeskSocket } from '../push_channel';

// A HelpdeskService wired to a running sandbox from Node: HTTP over loopback, a real WebSocket
// (the ws package), files read from disk for uploads. Used by the Node-side suites and the soak.

/** Reads the file from disk into the form, as React Native's networking does on a device. */
export const nodeAppendPart: AppendUploadPart = async (form, field, part) => {
  const path = part.uri.startsWith('file:') ? fileURLToPath(part.uri) : part.uri;
  form.append(field, new Blob([await readFile(path)], { type: part.type }), part.name);
};

export const nodeSocket = (url: string): HelpdeskSocket =>
  new WebSocket(url, { lookup: loopbackLookup }) as unknown as HelpdeskSocket;

/** `http`: more client settings (a shorter `timeout`, say). */
export function sandboxHelpdeskApi(
  helpdeskUrl: string,
  http: AxiosRequestConfig = {},
): HelpdeskApi {
  return new HelpdeskApi({
    baseUrl: helpdeskUrl,
    http: { adapter: 'http', httpAgent: loopbackAgent, ...http },
    appendPart: nodeAppendPart,
  });
}

export function sandboxHelpdeskService(
  client: Pick<ApiClient, 'helpdeskSession'>,
  userId: number,
  helpdeskUrl: string,
  options: HelpdeskServiceOptions = {},
): HelpdeskService {
  return new HelpdeskService(client, userId, {
    api: sandboxHelpdeskApi(helpdeskUrl),
    openSocket: nodeSocket,
    ...options,
  });
}

/** Resolves once the service's state passes the test (checked on every change). */
export function until(
  service: HelpdeskService,
  test: () => boolean,
  timeoutMs = 10_000,
  what = 'the helpdesk state',
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const check = () => {
      if (!test()) return;
      finish();
      resolve();
    };
    // Checked on every change and now and then, for conditions outside the service.
    const unsubscribe = service.subscribe(check);
    const tick = setInterval(check, 50);
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    function finish() {
      unsubscribe();
      clearInterval(tick);
      clearTimeout(timer);
    }
  });
}
