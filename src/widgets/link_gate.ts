// A link (an address opened from outside, a tapped notification, later a launcher shortcut) opens
// its screen only behind the app lock (the stack is not drawn while locked) and the sign-in: a
// guest signs in first, then the screen opens; a refused sign-in opens nothing. Loaded with the
// first link, not with the app.
import { ApiException } from '@/core/api_client';
import { ensureCloudLogin } from '@/features/login/cloud_login';

import { type AppServices } from './app_services';
import { type LinkName, type LinkTarget } from './linking';
import { type Navigator } from './navigation';
import { showToast } from './ui';

interface OpenLinkOptions {
  /** The sign-in's reason band, when the opener has a better one than the link's. */
  reason?: string;
  /** Whether whoever asked is still there (a reminder listener that has stopped is not). */
  isShown?: () => boolean;
}

/** Which session a linked screen needs before it opens, and the sign-in's reason band. */
interface LinkRule {
  session: 'cloud' | 'passport';
  reason: string;
}

const RULES: Record<LinkName, LinkRule> = {
  ServerList: { session: 'cloud', reason: '登录后查看我的服务器' },
  ServerDetail: { session: 'cloud', reason: '登录后查看服务器详情' },
  Tickets: { session: 'cloud', reason: '登录后查看工单' },
  TicketDetail: { session: 'cloud', reason: '登录后查看工单' },
  HelpdeskChat: { session: 'passport', reason: '登录后可使用在线客服' },
  Orders: { session: 'cloud', reason: '登录后查看订单' },
  Notices: { session: 'cloud', reason: '登录后可查看公告' },
};

const OPEN_FAILED = '打开失败，请重试';

/** A passport session: reused, revalidated after a start-up outage, or signed in anew. */
async function ensurePassport(
  nav: Navigator,
  { auth }: AppServices,
  reason: string,
  isShown: () => boolean,
): Promise<boolean> {
  if (auth.user) return true;
  const outage = await auth.revalidate();
  if (auth.user) return true;
  if (outage && auth.api.tokens.hasSession) {
    showToast(outage.message);
    return false;
  }
  if (!isShown()) return false;
  return (await nav.open('Login', { reason })) === true;
}

function signedIn(
  nav: Navigator,
  services: AppServices,
  rule: LinkRule,
  reason: string,
  isShown: () => boolean,
): Promise<boolean> {
  return rule.session === 'cloud'
    ? ensureCloudLogin(nav, services, reason, isShown)
    : ensurePassport(nav, services, reason, isShown);
}

/** Opens a link's screen once its session is there; resolves when that screen is left. */
export async function openLink(
  nav: Navigator,
  services: AppServices,
  target: LinkTarget,
  { reason, isShown = () => true }: OpenLinkOptions = {},
): Promise<void> {
  const rule = RULES[target.name];
  try {
    if (!(await signedIn(nav, services, rule, reason ?? rule.reason, isShown))) return;
    if (!isShown()) return;
    const open = nav.open as (name: LinkName, params?: object) => Promise<unknown>;
    await open(target.name, target.params);
  } catch (error) {
    if (isShown()) showToast(error instanceof ApiException ? error.message : OPEN_FAILED);
  }
}
