/**
 * @jest-environment node
 */
import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { call } from '../client';
import { directSession, useSandbox } from '../testing';
import { RENEW_CODES } from './server_renewal';

// Answers are read loosely.
type Json = Record<string, any>;

/**
 * The account whose services the tests renew; OTHER only asks for a ticket to one of them, to be
 * turned away.
 */
const DEMO = 10001;
const OTHER = 10004;

describe('renewal on the cloud web site', () => {
  const env = useSandbox();
  afterEach(() => jest.restoreAllMocks());
  const api = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  const site = (path: string) => `${env.sandbox.ctx.urls.cloudWeb}${path}`;
  const tokenOf = async (accountId = DEMO) =>
    (await directSession(env.control, accountId)).cloud.access_token;
  // Gives the parsed body alone, so a test that needs the HTTP status, as the signed-out one does,
  // uses call directly.
  const cloud = async (token: string, path: string, method = 'GET') =>
    (await call(api(path), { method, headers: { Authorization: `Bearer ${token}` } })).json as Json;
  const services = async (token: string) =>
    (await cloud(token, '/services?page_size=100')).data.list as Json[];
  const ticketFor = async (token: string, id: number) =>
    cloud(token, `/services/${id}/renew-ticket`, 'POST');
  const page = (id: number, ticket: string) =>
    call(site(`/console/servers/${id}/renew?ticket=${encodeURIComponent(ticket)}`));
  // Sends no Authorization header: the ticket in the body is all that lets the confirm through, as
  // it is from an embedded page.
  const confirm = async (id: number, body: Record<string, unknown>) =>
    call(site(`/console/servers/${id}/renew`), { method: 'POST', body });

  /** The demo account's first service of the billing status, with a live ticket for it. */
  async function ticketed(status = 'Active') {
    const token = await tokenOf();
    // The demo account must have a service of this status, or the next line fails on undefined.
    const service = (await services(token)).find((s) => s.status === status)!;
    const ticket = (await ticketFor(token, service.id)).data.ticket as string;
    return { token, service, ticket };
  }

  it('shows the caller’s service with periods priced from its own renewal price', async () => {
    const { service, ticket } = await ticketed();
    // 24 bytes make 32 characters in base64url, with no padding.
    expect(ticket).toMatch(/^rt_[\w-]{32}$/);
    const answer = await page(service.id, ticket);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.text).toContain(service.product_name);
    expect(answer.text).toContain(service.next_due_date);
    // Amounts are kept in hundredths of a yuan and shown in yuan: a recurring amount of 3000 must
    // give 30, 60, 90 and 180.
    const prices = [...answer.text.matchAll(/data-price="¥([\d.]+)"/g)].map((m) => Number(m[1]));
    expect(prices).toEqual([1, 2, 3, 6].map((n) => (n * service.recurring_amount) / 100));
    // Values count months, not cycles: a service billed every 3 months offers 3, 6, 9 and 18.
    const months = [...answer.text.matchAll(/name="months" value="(\d+)"/g)].map((m) => m[1]);
    expect(months).toEqual([1, 2, 3, 6].map((n) => String(n * service.cycle_months)));
  });

  it('extends the due date once per ticket and sends the page to its done address', async () => {
    const { token, service, ticket } = await ticketed();
    const months = 2 * service.cycle_months;
    const first = await confirm(service.id, { ticket, months });
    const done = (first.json as Json).data;
    expect(done.redirect).toBe(site(`/console/servers/${service.id}/renew/done`));
    // Works the expected date in UTC fields, so the host's own time zone cannot move the day.
    const due = new Date(`${service.next_due_date}T00:00:00Z`);
    due.setUTCMonth(due.getUTCMonth() + months);
    expect(done.next_due_date).toBe(due.toISOString().slice(0, 10));
    // Reads the service back through the API, since the confirm's answer alone would not prove
    // that the record changed.
    const fresh = (await cloud(token, `/services/${service.id}`)).data.service;
    expect(fresh.next_due_date).toBe(done.next_due_date);

    // A repeat of the confirm (a second tap, a lost answer) renews nothing more.
    const again = await confirm(service.id, { ticket, months });
    expect((again.json as Json).data).toEqual(done);
    expect((await cloud(token, `/services/${service.id}`)).data.service.next_due_date).toBe(
      done.next_due_date,
    );
    const finished = await call(done.redirect);
    expect(finished.status).toBe(200);
    expect(finished.text).toContain('续费完成');
  });

  it('brings a service suspended for being overdue back to active', async () => {
    const { token, service, ticket } = await ticketed('Suspended');
    // Six cycles, because a service becomes active only when the new due date reaches today; a
    // short period could leave a long overdue one suspended.
    const months = 6 * service.cycle_months;
    await confirm(service.id, { ticket, months });
    const fresh = (await cloud(token, `/services/${service.id}`)).data.service;
    expect(fresh).toMatchObject({ status: 'Active', status_name: '正常' });
    // Billing status and machine power are kept apart, so the machine must be seen to leave
    // "suspended" as well.
    const status = await cloud(token, `/services/${service.id}/control/status`, 'POST');
    expect(status.data.status).not.toBe('suspended');
  });

  it('refuses a period the page did not offer', async () => {
    const { service, ticket } = await ticketed();
    // Five cycles is a whole number of cycles but not one of the 1, 2, 3 or 6 offered.
    const answer = await confirm(service.id, { ticket, months: 5 * service.cycle_months });
    expect((answer.json as Json).code).toBe(RENEW_CODES.badPeriod);
  });

  it.each([
    ['no ticket', async () => ({ id: (await ticketed()).service.id, ticket: '' })],
    ['a made-up ticket', async () => ({ id: (await ticketed()).service.id, ticket: 'rt_x' })],
    [
      'the ticket of another service',
      async () => {
        // The ticket is live and both services belong to the same account, so only the ticket's
        // tie to its service can refuse it.
        const { token, ticket, service } = await ticketed();
        const other = (await services(token)).find(
          (s) => s.status === 'Active' && s.id !== service.id,
        )!;
        return { id: other.id, ticket };
      },
    ],
    [
      'an expired ticket',
      async () => {
        const { service, ticket } = await ticketed();
        // One millisecond past the ten-minute life. The ticket must be issued before the clock is
        // moved, and afterEach puts the real clock back.
        const later = Date.now() + 10 * 60_000 + 1;
        jest.spyOn(Date, 'now').mockReturnValue(later);
        return { id: service.id, ticket };
      },
    ],
  ])('shows nothing of the service and renews nothing with %s', async (_name, make) => {
    const { id, ticket } = await make();
    // Signs in after make, so in the expired case this session is opened under the moved clock.
    const token = await tokenOf();
    const before = (await cloud(token, `/services/${id}`)).data.service;
    const shown = await page(id, ticket);
    expect(shown.status).toBe(403);
    expect(shown.text).toContain('续费链接无效或已过期');
    expect(shown.text).not.toContain(before.product_name);
    // One cycle is a period the page offers, so the refusal can only come from the ticket.
    const confirmed = await confirm(id, { ticket, months: before.cycle_months });
    expect(confirmed.status).toBe(403);
    expect((confirmed.json as Json).code).toBe(RENEW_CODES.badTicket);
    expect((await cloud(token, `/services/${id}`)).data.service.next_due_date).toBe(
      before.next_due_date,
    );
  });

  it('gives tickets only for the caller’s own services that can be renewed', async () => {
    const demo = await tokenOf();
    const list = await services(demo);
    const active = list.find((s) => s.status === 'Active')!;
    const pending = list.find((s) => s.status === 'Pending')!;
    // Another account's service is answered as missing, while the caller's own pending one is
    // answered with the provisioning code.
    expect((await ticketFor(await tokenOf(OTHER), active.id)).code).toBe(40400);
    expect((await ticketFor(demo, pending.id)).code).toBe(40302);
    const signedOut = await call(api(`/services/${active.id}/renew-ticket`), { method: 'POST' });
    expect(signedOut.status).toBe(401);
  });
});
