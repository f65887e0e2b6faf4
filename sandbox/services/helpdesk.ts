/*
 * Answers the visitor's HTTP calls and bundles them with the control routes and the socket upgrade
 * into one service module. A visitor gets a token from the session route on the passport and sends
 * it back as `x-visitor-token`; the helpdesk handlers for conversations and uploads then go
 * through an injected fault, the token and the input checks in that order. Data lives in the
 * sandbox's `HelpdeskState`, looked up again on use so that a reset takes effect without
 * registering routes anew. A send stores and pushes the message before it answers, and the agent's
 * reply follows later over the socket.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxContext } from '../context';
import { ok } from '../envelope';
import { registerHelpdeskControl } from './helpdesk_control';
import { helpdeskUpgrade } from './helpdesk_socket';
import {
  type Conversation,
  type HelpdeskFault,
  helpdeskState,
  MAX_FILE_BYTES,
  MAX_FILES,
  senderName,
  type StoredAttachment,
} from './helpdesk_store';
import type { ServiceModule } from './index';
import { bodyOf, requireAccount } from './session_guard';

// The helpdesk server: a public config, the visitor's conversations, history, sending, uploads
// and the WebSocket push channel on /ws/widget. Its envelope is {"ok", "message", "data"}.

/** A multipart body kept as bytes; recorded requests show only its size. */
class MultipartBody {
  constructor(readonly bytes: Buffer) {}
  /**
   * `JSON.stringify` calls this by itself, so a serialised body of 3000 bytes becomes just
   * `{"multipart":true,"bytes":3000}`.
   */
  toJSON() {
    return { multipart: true, bytes: this.bytes.length };
  }
}

const okBody = (data: unknown) => ({ ok: true, data });
const failBody = (message: string) => ({ ok: false, message });

/**
 * What a visitor may send. The `event` type of the closing notice is not in the set, so a visitor
 * sending it gets 400.
 */
const CONTENT_TYPES = new Set(['text', 'image', 'file']);
const MAX_TEXT = 2000;

/** Runs an injected fault: true when it answered (or dropped) the request itself. */
async function faulted(
  ctx: SandboxContext,
  route: HelpdeskFault['route'],
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  // Taking the fault uses up one of its `times`, even when it only delays the request.
  const fault = helpdeskState(ctx).takeFault(route);
  if (!fault) return false;
  // The delay comes first, so it combines with a drop or a status. A fault with nothing but a
  // delay falls through to the normal handling below.
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.drop) {
    // Ending the TCP connection leaves the client with no HTTP answer at all; `hijack` then tells
    // Fastify not to send one itself.
    req.raw.socket.destroy();
    reply.hijack();
    return true;
  }
  if (fault.status === undefined) return false;
  // A fault with a message answers in the helpdesk's envelope. Without one the body is plain text,
  // so clients meet an error that is not JSON.
  if (fault.message !== undefined) reply.code(fault.status).send(failBody(fault.message));
  else reply.code(fault.status).type('text/plain; charset=utf-8').send('Service Error');
  return true;
}

/** The visitor's account id, or null after answering 401. */
function requireVisitor(ctx: SandboxContext, req: FastifyRequest, reply: FastifyReply) {
  // The header may be missing or an array; `accountForToken` turns anything but a known string
  // into null. On null the answer has already been sent, so callers must stop and return `reply`.
  const accountId = helpdeskState(ctx).accountForToken(req.headers['x-visitor-token']);
  if (accountId === null) reply.code(401).send(failBody('访客身份已失效，请重新进入客服'));
  return accountId;
}

/**
 * Leaves out `accountId` and the messages; history adds the messages itself, one page at a time.
 */
const conversationJson = (c: Conversation) => ({
  publicId: c.publicId,
  status: c.status,
  assigneeName: c.assigneeName,
});

/** Attachments must be this visitor's uploads, named by the address the upload answered. */
function readAttachments(ctx: SandboxContext, accountId: number, value: unknown) {
  // A missing list counts as no attachments. Null is kept for a list with an invalid item, and the
  // caller turns that into 400.
  if (!Array.isArray(value)) return [];
  const out: StoredAttachment[] = [];
  for (const item of value) {
    const url = typeof item === 'object' && item !== null ? (item as { url?: unknown }).url : null;
    // Picks the id out of the address: `/uploads/ab-1/a.png` gives `ab-1`. The character class
    // matches the base64url ids that `addUpload` creates.
    const id = typeof url === 'string' ? /^\/uploads\/([\w-]+)\//.exec(url)?.[1] : undefined;
    const upload = id ? helpdeskState(ctx).uploads.get(id) : undefined;
    // One unknown or foreign upload rejects the whole list, so a message is never stored with part
    // of its attachments.
    if (!upload || upload.accountId !== accountId) return null;
    // Name, size and type come from the stored upload, whatever the client claims about them.
    out.push({
      name: upload.name,
      size: upload.bytes.length,
      mime: upload.mime,
      url: url as string,
    });
  }
  return out;
}

function registerRoutes(app: FastifyInstance, ctx: SandboxContext) {
  const state = () => helpdeskState(ctx);

  // The limit is 9 files of 10 MiB plus 1 MiB for boundaries and part headers, 91 MiB in all.
  // Fastify refuses a larger body with 413 before the handler runs.
  app.addContentTypeParser(
    /^multipart\/form-data/,
    { parseAs: 'buffer', bodyLimit: MAX_FILES * MAX_FILE_BYTES + 1024 * 1024 },
    (_req, body, done) => done(null, new MultipartBody(body as Buffer)),
  );
  // Puts errors raised by Fastify or a handler into the same envelope as the other answers. An
  // error without a status becomes 500.
  app.setErrorHandler((error: { statusCode?: number }, _req, reply) => {
    const status = error.statusCode ?? 500;
    reply
      .code(status)
      .send(failBody(status === 413 ? '文件过大，单个文件不能超过 10 MB' : '客服系统出错了'));
  });

  app.get('/', async () => ({ service: 'helpdesk' }));

  app.get('/api/public/config', async (req, reply) => {
    if (await faulted(ctx, 'config', req, reply)) return reply;
    return okBody(state().configJson());
  });

  app.get('/api/public/conversations', async (req, reply) => {
    if (await faulted(ctx, 'conversations', req, reply)) return reply;
    const accountId = requireVisitor(ctx, req, reply);
    if (accountId === null) return reply;
    // Lists one conversation at most: the newest open one. Closed ones are left out but can still
    // be read by id.
    const open = state().openConversation(accountId);
    return okBody({ list: open ? [conversationJson(open)] : [] });
  });

  app.get('/api/public/conversations/:publicId', async (req, reply) => {
    if (await faulted(ctx, 'history', req, reply)) return reply;
    const accountId = requireVisitor(ctx, req, reply);
    if (accountId === null) return reply;
    const { publicId } = req.params as { publicId: string };
    const conversation = state().conversations.get(publicId);
    // An unknown id and another visitor's conversation get the same 404.
    if (!conversation || conversation.accountId !== accountId) {
      return reply.code(404).send(failBody('会话不存在或已关闭'));
    }
    const query = req.query as { limit?: string; offset?: string };
    // A missing, unreadable or zero limit becomes 20, and the rest is held between 1 and 100:
    // `500` gives 100, `-5` gives 1.
    const limit = Math.min(100, Math.max(1, Math.trunc(Number(query.limit)) || 20));
    const offset = Math.max(0, Math.trunc(Number(query.offset)) || 0);
    // Offset 0 is the newest page, so a long conversation keeps showing its latest messages.
    const all = conversation.messages;
    // Counts back from the end. With 155 messages, limit 100 and offset 100, `end` is 55 and the
    // page holds the 55 oldest. An offset beyond the total gives an empty page.
    const end = Math.max(0, all.length - offset);
    return okBody({
      conversation: conversationJson(conversation),
      messages: all.slice(Math.max(0, end - limit), end),
      total: all.length,
    });
  });

  app.post('/api/public/conversations', async (req, reply) => {
    if (await faulted(ctx, 'send', req, reply)) return reply;
    const accountId = requireVisitor(ctx, req, reply);
    if (accountId === null) return reply;
    const body = bodyOf(req);
    const contentType = typeof body.contentType === 'string' ? body.contentType : 'text';
    // Trimmed before the checks, so text made only of spaces counts as empty and the length limit
    // ignores outer spaces.
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!CONTENT_TYPES.has(contentType)) return reply.code(400).send(failBody('不支持的消息类型'));
    const attachments = readAttachments(ctx, accountId, body.attachments);
    if (attachments === null) return reply.code(400).send(failBody('附件无效，请重新上传'));
    if (contentType === 'text' && !content) return reply.code(400).send(failBody('消息不能为空'));
    // Images and files need an attachment but may come without text, the reverse of a text
    // message.
    if (contentType !== 'text' && attachments.length === 0) {
      return reply.code(400).send(failBody('请先上传附件'));
    }
    if (content.length > MAX_TEXT)
      return reply.code(400).send(failBody('消息太长了，请分几条发送'));
    const account = ctx.accountById(accountId);
    // Runs after all checks, so a rejected send never leaves an empty new conversation behind.
    const conversation =
      state().openConversation(accountId) ?? state().openNewConversation(accountId);
    // This also pushes the message to the visitor's sockets, so a client may see it there before
    // this request is answered and has to match the two by id.
    const message = state().addMessage(conversation, {
      direction: 'inbound',
      sender_name: account ? senderName(account) : '',
      content_type: contentType,
      content,
      attachments,
    });
    // Only starts timers and returns at once. When the agent is not online nothing is scheduled,
    // yet the message stays stored and the answer says `offline`.
    state().agentAnswers(conversation, message);
    const online = state().online();
    return okBody({
      conversation: conversationJson(conversation),
      message,
      offline: !online,
      offlineMessage: online ? '' : state().configJson().offlineMessage,
    });
  });

  app.post('/api/upload/visitor', async (req, reply) => {
    if (await faulted(ctx, 'upload', req, reply)) return reply;
    const accountId = requireVisitor(ctx, req, reply);
    if (accountId === null) return reply;
    if (!(req.body instanceof MultipartBody)) {
      return reply.code(400).send(failBody('请以表单方式上传文件'));
    }
    let form: Awaited<ReturnType<Response['formData']>>;
    try {
      // The web `Response` does the multipart parsing. It needs the request's own content type
      // because that holds the boundary between the parts.
      form = await new Response(new Uint8Array(req.body.bytes) as unknown as BodyInit, {
        headers: { 'content-type': String(req.headers['content-type']) },
      }).formData();
    } catch {
      return reply.code(400).send(failBody('上传内容无法解析'));
    }
    // Plain text fields sent under the same name are ignored.
    const files = form.getAll('files').filter((f) => typeof f !== 'string') as unknown as File[];
    if (files.length === 0) return reply.code(400).send(failBody('没有收到文件'));
    if (files.length > MAX_FILES)
      return reply.code(400).send(failBody(`一次最多上传 ${MAX_FILES} 个文件`));
    // The parser's limit covers only the whole body, so a single 50 MB file gets as far as this
    // check. All checks come before the first upload is stored, so a refused batch stores nothing.
    if (files.some((f) => f.size > MAX_FILE_BYTES)) {
      return reply.code(413).send(failBody('文件过大，单个文件不能超过 10 MB'));
    }
    const attachments: StoredAttachment[] = [];
    // Each file is awaited in turn, which keeps the answer in the order of the form.
    for (const file of files) {
      const upload = state().addUpload(accountId, file.name || '附件', file.type, file);
      attachments.push(await upload);
    }
    return okBody({ attachments });
  });

  app.get('/uploads/:id/:name', async (req, reply) => {
    const { id } = req.params as { id: string };
    // Uploads belong to the current state, so addresses from before a reset answer 404.
    const upload = state().uploads.get(id);
    if (!upload) return reply.code(404).send(failBody('文件不存在'));
    return reply
      .type(upload.mime || 'application/octet-stream')
      .header('cache-control', 'private, max-age=3600')
      .send(upload.bytes);
  });
}

/** The passport server hands out the helpdesk visitor identity. */
export function registerHelpdeskSession(app: FastifyInstance, ctx: SandboxContext) {
  app.get('/api/mp/helpdesk/session', async (req, reply) => {
    // The account is checked before the fault here, so a request that fails this check does not
    // use up an injected `session` fault.
    const account = requireAccount(ctx, req, reply, 'passport');
    if (!account) return reply;
    if (await faulted(ctx, 'session', req, reply)) return reply;
    const state = helpdeskState(ctx);
    const open = state.openConversation(account.id);
    // Uses the passport's envelope, not the helpdesk's. Each call issues a further token and
    // earlier ones keep working; account 10001 gets contact id 710001.
    return ok({
      visitorToken: state.issueVisitorToken(account.id),
      contactId: account.id + 700000,
      conversationPublicId: open?.publicId ?? '',
      config: state.configJson(),
    });
  });
}

export const helpdesk: ServiceModule = {
  routes: registerRoutes,
  control: registerHelpdeskControl,
  upgrade: helpdeskUpgrade,
};
