/*
 * Turns HTTP upgrade requests into live push sockets. `helpdeskUpgrade` checks the path and
 * pending refusals before the handshake, then the token and conversation after it. An accepted
 * socket joins `state.sockets`, where the store's `push` and the control routes find it, and
 * leaves on close or error.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { SandboxContext } from '../context';
import { type ConnectionRecord, helpdeskState, type LiveSocket } from './helpdesk_store';

// The push channel: ws(s)://helpdesk/ws/widget?conversation=…&token=…. The server greets with
// {"type":"ready"}, answers {"type":"ping"} with a pong and pushes messages, typing and closing.
// A visitor token it does not know closes the socket with 4001, a foreign conversation with 4004.

const MAX_FRAMES_KEPT = 20_000;
/**
 * Keyed weakly, so a sandbox that is no longer used can be collected with its server.
 */
const servers = new WeakMap<SandboxContext, WebSocketServer>();

function serverFor(ctx: SandboxContext): WebSocketServer {
  let wss = servers.get(ctx);
  if (!wss) {
    // `noServer` leaves listening to the caller, which hands over each upgrade; `ws` closes a
    // connection whose message exceeds 64 KiB.
    wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    servers.set(ctx, wss);
  }
  return wss;
}

function refuse(socket: Duplex, status: string) {
  // Written by hand because an upgrade request brings a raw socket and no response object.
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function helpdeskUpgrade(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  ctx: SandboxContext,
) {
  const url = new URL(req.url ?? '/', 'http://helpdesk.invalid');
  if (url.pathname !== '/ws/widget') return refuse(socket, '404 Not Found');
  const state = helpdeskState(ctx);
  const conversation = url.searchParams.get('conversation') ?? '';
  const accountId = state.accountForToken(url.searchParams.get('token'));
  const record = (outcome: ConnectionRecord['outcome']) =>
    state.connections.push({ conversation, accountId, outcome, at: Date.now() });
  // Comes before the token check, so an unknown visitor uses up a refusal too.
  if (state.refuseNext > 0) {
    state.refuseNext -= 1;
    record('refused');
    return refuse(socket, '503 Service Unavailable');
  }
  serverFor(ctx).handleUpgrade(req, socket, head, (ws) => {
    // A WebSocket close code can only be sent after the handshake, so a bad token is upgraded
    // first and closed at once.
    if (accountId === null) {
      record(4001);
      ws.close(4001, 'invalid visitor token');
      return;
    }
    const owned = state.conversations.get(conversation);
    if (!owned || owned.accountId !== accountId) {
      record(4004);
      ws.close(4004, 'conversation not found');
      return;
    }
    record('accepted');
    const live: LiveSocket = { ws, accountId, conversation, muted: false };
    // Must come before `ready`, so a client that has seen it misses no later push.
    state.sockets.add(live);
    ws.on('message', (data) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
      // When full, recording stops and the earliest frames stay; pings are still answered.
      if (state.frames.length < MAX_FRAMES_KEPT) {
        state.frames.push({ conversation, text, at: Date.now() });
      }
      // Matching text instead of parsing means a malformed frame cannot throw here.
      if (!live.muted && /"type"\s*:\s*"ping"/.test(text)) ws.send('{"type":"pong"}');
    });
    const forget = () => state.sockets.delete(live);
    ws.on('close', forget);
    ws.on('error', forget);
    ws.send(JSON.stringify({ type: 'ready', conversation }));
  });
}
