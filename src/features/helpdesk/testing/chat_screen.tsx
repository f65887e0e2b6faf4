import { act, screen } from '@testing-library/react-native';

import { AuthController } from '@/core/auth_controller';
import { AccountOverview, CloudProfile } from '@/core/models/account';
import { stubApi } from '@/testing/api_stub';
import { fakeNavigator, renderScreen } from '@/testing/render_screen';

import { HelpdeskChatPage } from '../helpdesk_chat_page';
import { madeServices } from './chat_service_mock';

// The chat screen rendered as the app shows it, on scripted helpdesk services: the module that
// makes the screen's service is replaced (`chat_service_mock`), and every service the screen
// asks for is a harness the test can play the server side of.

export const PASSPORT_USER = {
  id: 10001,
  username: 'linxiaoyun',
  nickname: '林小云',
  phone: '13800138000',
  avatar: '',
  realname_status: 'approved',
};

/** Lets every answer on its way (several awaits deep) reach the screen. */
export async function flush(rounds = 8) {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => undefined);
  }
}

export interface ChatScreenSetup {
  /** Signed in to the passport (default), through the cloud only, or not at all. */
  signedIn?: 'passport' | 'cloud' | 'none';
}

/** A scripted sign-in state and the screen on top of it. */
export async function openChatScreen({ signedIn = 'passport' }: ChatScreenSetup = {}) {
  const tokens = {
    passportAccess: signedIn === 'passport' ? 'pa' : null,
    passportRefresh: signedIn === 'passport' ? 'pr' : null,
    cloudAccess: signedIn === 'cloud' ? 'ca' : null,
    cloudRefresh: signedIn === 'cloud' ? 'cr' : null,
  };
  const api = {
    tokens,
    overview: jest.fn(async () =>
      AccountOverview.fromJson({ user: PASSPORT_USER, balance: 0, velmo: 0 }),
    ),
    cloudProfile: jest.fn(async () =>
      CloudProfile.fromJson({ user_id: 58001, username: 'linxiaoyun' }),
    ),
    cloudBalance: jest.fn(async () => 0),
  };
  const auth = new AuthController(stubApi(api));
  await auth.refreshOverview();
  await auth.refreshCloud();
  const nav = fakeNavigator();
  const view = renderScreen(<HelpdeskChatPage close={jest.fn()} />, {
    api,
    auth,
    navigator: nav.navigator,
  });
  await flush();
  return {
    api,
    auth,
    nav,
    view,
    /** The newest service the screen made. */
    chat: () => {
      const last = madeServices().at(-1);
      if (!last) throw new Error('the screen made no service');
      return last;
    },
    /** The passport sign-in succeeds the next time the screen opens it. */
    passportSignInSucceeds() {
      nav.navigator.open = jest.fn(async () => {
        tokens.passportAccess = 'pa';
        await auth.refreshOverview();
        auth.notify();
        return true;
      }) as unknown as typeof nav.navigator.open;
    },
  };
}

/** The app bar's status line. */
export const statusLine = () => screen.getByTestId('chat-status');
