import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { SandboxService } from '../../src/core/settings_profiles';
import type { SandboxContext } from '../context';
import { cloudApi } from './cloud_api';
import { cloudWeb } from './cloud_web';
import { download } from './download';
import { helpdesk } from './helpdesk';
import { outside } from './outside';
import { passport } from './passport';
import { pay } from './pay';

/** One remote service: its routes on its own host, and optional test-control routes. */
export interface ServiceModule {
  routes(app: FastifyInstance, ctx: SandboxContext): void | Promise<void>;
  control?(app: FastifyInstance, ctx: SandboxContext): void;
  /** A protocol upgrade (WebSocket) on the service's host. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: SandboxContext): void;
}

export const SERVICES: Record<SandboxService, ServiceModule> = {
  passport,
  pay,
  cloudApi,
  cloudWeb,
  helpdesk,
  download,
  outside,
};
