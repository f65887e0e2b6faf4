/*
 * Implements the Files interface with Node's file system and HTTP client. Queries treat a path
 * that cannot be read as absent: exists gives false, size 0 and list an empty array. A download
 * returns its handle at once, while its done promise settles later.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { pipeline } from 'node:stream/promises';

import { loopbackAgent } from '../../sandbox/client';
import type { Files } from '../platform/types';

/**
 * Real files and real HTTP for Node-side suites: the update download runs against a sandbox over
 * loopback and writes into a temporary folder, as the device would.
 */
export function nodeFiles(cacheDir: string): Files {
  return {
    cacheDirectory: () => `${cacheDir}/`,
    exists: async (path) => (await stat(path).catch(() => null)) !== null,
    size: async (path) => (await stat(path).catch(() => null))?.size ?? 0,
    // With force, removing a missing file succeeds.
    remove: (path) => rm(path, { force: true }),
    makeDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    list: async (path) => readdir(path).catch(() => []),
    sha256: async (path) => {
      const hash = createHash('sha256');
      await pipeline(createReadStream(path), hash);
      return hash.digest('hex');
    },
    download: (url, destination, onProgress, options = {}) => {
      let request: http.ClientRequest | undefined;
      // The executor runs synchronously, so request is set before cancel can be called.
      const done = new Promise<{ status: number }>((resolve, reject) => {
        request = http.get(url, { agent: loopbackAgent, headers: options.headers }, (res) => {
          // Without a content-length header the total is reported as -1.
          const total = Number(res.headers['content-length'] ?? -1);
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            onProgress(received, total);
          });
          // Any HTTP status resolves once the body is written: a 404 gives status 404 with its
          // body in the destination file.
          pipeline(res, createWriteStream(destination)).then(
            () => resolve({ status: res.statusCode ?? 0 }),
            reject,
          );
        });
        // Covers failures before a response, including a cancel; later ones reject through the
        // pipeline.
        request.on('error', reject);
      });
      return {
        done,
        cancel: async () => {
          request?.destroy(new Error('cancelled'));
        },
      };
    },
  };
}
