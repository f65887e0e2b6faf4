/*
 * Plays random action sequences against the helpdesk service while fast-check's scheduler decides
 * when history and send answers arrive. The mocks share a pool that acts as the server's
 * conversation: agent messages and accepted sends add to it, history pages are cut from it. The
 * list is checked only after all open answers have been released, because a message may rightly be
 * unfinished before that.
 */
import * as fc from 'fast-check';

import { ApiException } from '@/core/api_client';
import { HelpdeskHistory, type HelpdeskMessage, HelpdeskSendResult } from '@/core/helpdesk_models';

import {
  disposeHarnesses,
  helpdeskHarness,
  messageJson,
  serverMessage,
} from './testing/fake_helpdesk';

// Any interleaving of history pages, pushed frames and local sends keeps the list sorted by time,
// with no server id twice and every message this visitor wrote still shown.

type SendOutcome = 'ok' | 'pushedFirst' | 'noMessage' | 'lostAnswer' | 'network' | 'refused';

type Action =
  | { kind: 'agent'; second: number }
  | { kind: 'repush'; index: number }
  | { kind: 'send'; outcome: SendOutcome }
  | { kind: 'retry'; outcome: SendOutcome }
  | { kind: 'cycle' }
  | { kind: 'ready' }
  | { kind: 'reload' }
  | { kind: 'step' };

const outcome = fc.constantFrom<SendOutcome>(
  'ok',
  'pushedFirst',
  'noMessage',
  'lostAnswer',
  'network',
  'refused',
);

/**
 * step has the largest weight, 4 of 15, so answers often land between other actions instead of
 * piling up until the end.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('agent' as const),
      second: fc.integer({ min: -5, max: 5 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('repush' as const), index: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('send' as const), outcome }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('retry' as const), outcome }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'cycle' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'ready' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
  { weight: 4, arbitrary: fc.constant({ kind: 'step' as const }) },
);

afterEach(() => disposeHarnesses());

/** Server times near the local clock, so server and local messages interleave. */
const around = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

it('keeps the message list sorted, free of repeated ids and complete', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), fc.array(action, { maxLength: 40 }), async (s, actions) => {
      const h = helpdeskHarness();
      // Opening runs on the default mocks. A history answer held by the scheduler would not be
      // released here, and init() would hang.
      await h.service.init();
      // The server's conversation: everything stored, newest last.
      const pool: HelpdeskMessage[] = [];
      const written: string[] = [];
      // Filled right before each sendText() or retry() and emptied by the send mock in call order.
      const outcomes: SendOutcome[] = [];
      let texts = 0;

      h.api.history.mockImplementation(() => {
        // The page is cut when the request is made, not when it arrives, so it can be out of date
        // by the time the service gets it.
        const page = new HelpdeskHistory('open', pool.slice(-100));
        return s.schedule(Promise.resolve(page), 'history');
      });
      h.api.send.mockImplementation((_token, content) => {
        const how = outcomes.shift() ?? 'ok';
        // This and the refused case fail before the pool is touched, so the server holds no copy
        // of the message.
        if (how === 'network') {
          return s.schedule(Promise.resolve(), 'send').then(() => {
            throw new ApiException('网络超时，请检查网络后重试', { kind: 'network' });
          });
        }
        if (how === 'refused') {
          return s.schedule(Promise.resolve(), 'send').then(() => {
            throw new ApiException('发送太频繁，请稍后再试', { code: 429 });
          });
        }
        // The offset runs from 0 to 6 seconds and then starts over: with 6 stored it is 6, with 7
        // it is 0, so a later message can carry an earlier time.
        const copy = serverMessage({ direction: 'inbound', content, at: around(pool.length % 7) });
        pool.push(copy);
        if (how === 'pushedFirst')
          h.socket().frame({ type: 'message', message: messageJson(copy) });
        const answer = s.schedule(
          Promise.resolve(new HelpdeskSendResult('cv_1', how === 'noMessage' ? null : copy)),
          'send',
        );
        // The copy is already in the pool, so a later history can contain a message whose send the
        // service saw fail.
        if (how !== 'lostAnswer') return answer;
        return answer.then(() => {
          throw new ApiException('网络超时，请检查网络后重试', { kind: 'network' });
        });
      });

      const running: Promise<unknown>[] = [];
      for (const a of actions) {
        switch (a.kind) {
          case 'agent': {
            const m = serverMessage({ content: `agent ${pool.length}`, at: around(a.second) });
            pool.push(m);
            h.socket().frame({ type: 'message', message: messageJson(m) });
            break;
          }
          case 'repush':
            if (pool.length > 0) {
              // The index can be any natural number and is wrapped to the pool: 7 with 3 messages
              // picks entry 1.
              const m = pool[a.index % pool.length];
              h.socket().frame({ type: 'message', message: messageJson(m) });
            }
            break;
          case 'send': {
            texts += 1;
            const text = `mine ${texts}`;
            written.push(text);
            outcomes.push(a.outcome);
            // Awaiting here would hang, since the answer is only released by a step or by the
            // final drain.
            running.push(h.service.sendText(text));
            break;
          }
          case 'retry': {
            const failed = h.service.messages.find((m) => m.status === 'failed');
            if (failed) {
              // Queued only when there is something to retry; a leftover outcome would shift those
              // of all later sends.
              outcomes.push(a.outcome);
              running.push(h.service.retry(failed));
            }
            break;
          }
          case 'cycle':
            h.service.pause();
            h.service.resume();
            break;
          case 'ready':
            h.socket().frame({ type: 'ready' });
            break;
          case 'reload':
            running.push(h.service.reload());
            break;
          case 'step':
            // waitOne() throws when nothing is scheduled.
            if (s.count() > 0) await s.waitOne();
            break;
        }
      }
      // waitFor() releases answers until the started sends, retries and reloads settle. waitAll()
      // then drains the loads begun by frames or resuming, for which no promise is kept.
      await s.waitFor(Promise.all(running));
      await s.waitAll();

      const list = h.service.messages;
      const times = list.map((m) => m.createdAt.valueOf());
      // Sorts a copy, because sort() works in place and would otherwise make the comparison pass
      // for any order.
      expect(times).toEqual([...times].sort((x, y) => x - y));
      const ids = list.flatMap((m) => (m.id === null ? [] : [m.id]));
      expect(new Set(ids).size).toBe(ids.length);
      // Texts are compared as a set, because a retry after a lost answer can store the same text
      // twice.
      const shown = new Set(list.map((m) => m.content));
      expect(written.filter((t) => !shown.has(t))).toEqual([]);
      expect(list.filter((m) => m.status === 'sending')).toEqual([]);
      expect(h.service.getSnapshot().messages).toBe(list);
    }),
    { numRuns: 300 },
  );
});
