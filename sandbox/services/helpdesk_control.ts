/*
 * Lets a test steer the helpdesk and look at what reached it. The handlers read or change the same
 * `HelpdeskState` that the HTTP routes and the push channel use, so a change shows up in the next
 * visitor request or frame. Settings such as faults and refusals are only stored here and take
 * effect when the visitor side picks them up, while agent messages, closes and drops act on live
 * sockets at once. Missing or wrongly typed fields mostly fall back to the current value or a
 * default.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { SandboxContext } from '../context';
import { type Conversation, type HelpdeskFault, helpdeskState, type Phase } from './helpdesk_store';
import { bodyOf } from './session_guard';

// Test-control routes of the helpdesk (on the control host): phases, the agent simulator, agent
// messages while the visitor is away, closing conversations, socket drops and closes, refused
// connections, faults of the HTTP routes and what the server received.

const DEMO_ACCOUNT = 10001;
/**
 * The request body is only cast to `Phase`, so this set does the real check at run time.
 */
const PHASES = new Set<Phase>(['service', 'night', 'offline']);
/**
 * Must list the same names as the `route` type in the store. The compiler does not notice a
 * missing one, and faults for it would be refused as a bad route.
 */
const FAULT_ROUTES = new Set<HelpdeskFault['route']>([
  'config',
  'conversations',
  'history',
  'send',
  'upload',
  'session',
]);

/**
 * Strings such as "5" and non-finite numbers become undefined, so callers can use `??` for the
 * default while a real 0 is kept.
 */
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function registerHelpdeskControl(app: FastifyInstance, ctx: SandboxContext) {
  const state = () => helpdeskState(ctx);

  /** The conversation named by "conversation", else the account's open one. */
  function conversationOf(body: Record<string, unknown>): Conversation | undefined {
    // An id finds closed conversations too, and an unknown id does not fall back to the account.
    // Without an id only an open conversation is found.
    if (typeof body.conversation === 'string') return state().conversations.get(body.conversation);
    return state().openConversation(num(body.account_id) ?? DEMO_ACCOUNT);
  }

  const missing = (reply: FastifyReply) =>
    reply.code(404).send({ ok: false, error: 'no such conversation' });

  app.post('/helpdesk/config', async (req, reply) => {
    const body = bodyOf(req);
    const phase = body.phase as Phase;
    // Checked before anything is assigned, so a bad phase leaves the other settings in the request
    // unapplied as well.
    if (body.phase !== undefined && !PHASES.has(phase)) {
      return reply.code(400).send({ ok: false, error: 'phase is service, night or offline' });
    }
    const current = state().phase;
    // Fields missing from the request keep their current value, so a test can change one setting
    // at a time.
    state().phase = {
      phase: phase ?? current.phase,
      agentOnline: typeof body.agentOnline === 'boolean' ? body.agentOnline : current.agentOnline,
      offlineMessage:
        typeof body.offlineMessage === 'string' ? body.offlineMessage : current.offlineMessage,
    };
    return { ok: true, config: state().configJson() };
  });

  app.post('/helpdesk/agent', async (req) => {
    const body = bodyOf(req);
    // Changes the live options in place. Answers already scheduled keep the name and delays they
    // started with, because `agentAnswers` reads them when the visitor's message comes in.
    const agent = state().agent;
    if (typeof body.autoReply === 'boolean') agent.autoReply = body.autoReply;
    if (typeof body.name === 'string' && body.name) agent.name = body.name;
    agent.typingDelayMs = num(body.typingDelayMs) ?? agent.typingDelayMs;
    agent.replyDelayMs = num(body.replyDelayMs) ?? agent.replyDelayMs;
    return { ok: true, agent };
  });

  // An agent message, delivered whether or not the visitor has a socket open.
  app.post('/helpdesk/agent/message', async (req, reply) => {
    const body = bodyOf(req);
    const conversation = conversationOf(body);
    if (!conversation) return missing(reply);
    // The typing frame goes out directly before the message, with no delay between them, and is
    // not stored.
    if (body.typing === true) {
      state().push(conversation.publicId, { type: 'agent_typing', name: state().agent.name });
    }
    // Bypasses `agentAnswers`, so it works in every phase and with `autoReply` off.
    const message = state().addMessage(conversation, {
      direction: 'outbound',
      sender_name: state().agent.name,
      content_type: 'text',
      content: typeof body.content === 'string' && body.content ? body.content : '您好，还在吗？',
      attachments: [],
    });
    return { ok: true, message, conversation: conversation.publicId };
  });

  app.post('/helpdesk/conversations/close', async (req, reply) => {
    const conversation = conversationOf(bodyOf(req));
    if (!conversation) return missing(reply);
    // Closing a conversation that is already closed changes nothing but still answers ok.
    state().close(conversation);
    return { ok: true, conversation: conversation.publicId };
  });

  // A long conversation: N agent messages a second apart, ending now.
  app.post('/helpdesk/conversations/seed', async (req, reply) => {
    const body = bodyOf(req);
    const conversation = conversationOf(body);
    if (!conversation) return missing(reply);
    // Held between 1 and 1000 after cutting fractions: 0 gives 1, 2.7 gives 2, 5000 gives 1000,
    // and a missing count gives 150.
    const count = Math.min(1000, Math.max(1, Math.trunc(num(body.count) ?? 150)));
    const now = Date.now();
    // With a count of 3 the messages are dated 3, 2 and 1 seconds before now, so the added run is
    // in time order.
    for (let i = 0; i < count; i += 1) {
      // Appended directly instead of through `addMessage`, which would stamp the current time and
      // push a frame for every message.
      conversation.messages.push({
        id: state().takeId(),
        direction: 'outbound',
        sender_name: state().agent.name,
        content_type: 'text',
        content: `第 ${i + 1} 条历史消息`,
        attachments: [],
        created_at: new Date(now - (count - i) * 1000).toISOString(),
      });
    }
    return { ok: true, total: conversation.messages.length };
  });

  // Ends every push socket abruptly (no close frame), as a lost network does.
  app.post('/helpdesk/sockets/drop', async () => {
    // The set is copied first because sockets take themselves out of it when they close; the copy
    // keeps the loop and the count stable.
    const sockets = [...state().sockets];
    for (const s of sockets) s.ws.terminate();
    return { ok: true, dropped: sockets.length };
  });

  app.post('/helpdesk/sockets/close', async (req) => {
    const body = bodyOf(req);
    // The code is passed to `ws`, which throws on codes that may not be sent, such as 1006; use
    // `drop` to get that one.
    const code = Math.trunc(num(body.code) ?? 1000);
    const reason = typeof body.reason === 'string' ? body.reason : '';
    const sockets = [...state().sockets];
    // This starts the closing handshake. A socket leaves the state when its close event fires, so
    // `closed` counts closes begun, not finished.
    for (const s of sockets) s.ws.close(code, reason);
    return { ok: true, closed: sockets.length };
  });

  // Keeps the sockets open but silent: no pongs, no pushes (a half-open connection).
  app.post('/helpdesk/sockets/mute', async (req) => {
    // Only an explicit `false` unmutes; an empty body mutes.
    const muted = bodyOf(req).muted !== false;
    // Affects the sockets open now, and later connections start unmuted. Frames sent by a muted
    // client are still recorded.
    for (const s of state().sockets) s.muted = muted;
    return { ok: true, sockets: state().sockets.size };
  });

  app.post('/helpdesk/sockets/refuse', async (req) => {
    // Sets the counter instead of adding to it, so 0 cancels refusals still pending.
    // `helpdeskUpgrade` counts it down.
    state().refuseNext = Math.max(0, Math.trunc(num(bodyOf(req).times) ?? 1));
    return { ok: true, refuseNext: state().refuseNext };
  });

  // Forgets the account's visitor tokens: HTTP calls answer 401, new sockets close with 4001.
  app.post('/helpdesk/visitors/revoke', async (req) => {
    const accountId = num(bodyOf(req).account_id) ?? DEMO_ACCOUNT;
    // Sockets already open stay open, since the token is only looked at while connecting.
    return { ok: true, revoked: state().revokeVisitor(accountId) };
  });

  app.post('/helpdesk/faults', async (req, reply) => {
    const body = bodyOf(req);
    const route = body.route as HelpdeskFault['route'];
    if (!FAULT_ROUTES.has(route)) return reply.code(400).send({ ok: false, error: 'bad route' });
    // At least one use, because `takeFault` skips entries with none left. A fault with only
    // `delayMs` slows the request and then lets it succeed.
    state().faults.push({
      route,
      times: Math.max(1, Math.trunc(num(body.times) ?? 1)),
      status: num(body.status),
      message: typeof body.message === 'string' ? body.message : undefined,
      delayMs: num(body.delayMs),
      drop: body.drop === true,
    });
    return { ok: true, faults: state().faults };
  });

  app.delete('/helpdesk/faults', async () => {
    // Emptied in place, because the array is a readonly field of the state.
    state().faults.length = 0;
    return { ok: true };
  });

  // What the helpdesk received: visitors' messages, socket frames and connection attempts.
  app.get('/helpdesk/received', async (req) => {
    const query = req.query as { account_id?: string; conversation?: string };
    const accountId = query.account_id ? Number(query.account_id) : undefined;
    // Both filters are optional, and a conversation must pass each one that is given.
    const conversations = [...state().conversations.values()].filter(
      (c) =>
        (accountId === undefined || c.accountId === accountId) &&
        (!query.conversation || c.publicId === query.conversation),
    );
    // Frames and sockets are matched through these ids, so both filters apply to them as well.
    const ids = new Set(conversations.map((c) => c.publicId));
    // Connections and uploads are filtered by account alone. Attempts with an unknown token have a
    // null account, so they appear only when no `account_id` is given.
    return {
      conversations: conversations.map((c) => ({
        publicId: c.publicId,
        accountId: c.accountId,
        status: c.status,
        total: c.messages.length,
      })),
      messages: conversations.flatMap((c) =>
        c.messages
          .filter((m) => m.direction === 'inbound')
          .map((m) => ({ conversation: c.publicId, ...m })),
      ),
      frames: state().frames.filter((f) => ids.has(f.conversation)),
      connections: state().connections.filter(
        (c) => accountId === undefined || c.accountId === accountId,
      ),
      sockets: [...state().sockets].filter((s) => ids.has(s.conversation)).length,
      uploads: [...state().uploads.values()]
        .filter((u) => accountId === undefined || u.accountId === accountId)
        .map((u) => ({ id: u.id, name: u.name, mime: u.mime, size: u.bytes.length })),
    };
  });

  // The full message list of a conversation, agent messages included.
  app.get('/helpdesk/conversations/:publicId', async (req, reply) => {
    const { publicId } = req.params as { publicId: string };
    const conversation = state().conversations.get(publicId);
    if (!conversation) return missing(reply);
    // Spreads the whole record, including `accountId`, which visitors' answers leave out.
    return { ok: true, ...conversation };
  });
}
