import { useEffect } from 'react';
import { Linking, Platform } from 'react-native';

import { useServices } from './app_services';
import { type LinkTarget, parseLink } from './linking';
import { useNavigator } from './navigation';

// Android: the launcher's shortcuts start the app with an explicit intent whose data is one of
// these addresses. The activity declares no scheme, so no other app's link or web page can send
// one; a foreign app naming the activity itself gets the same screens a link gets, behind the
// same lock and sign-in.

/** The prefix of the addresses the app's own intents carry. */
export const APP_LINK_PREFIX = 'velmo-app://open/';

/** The screen an intent's address opens, or null for any other address. */
export function appLinkTarget(url: string | null): LinkTarget | null {
  if (!url || url.slice(0, APP_LINK_PREFIX.length).toLowerCase() !== APP_LINK_PREFIX) return null;
  return parseLink(url.slice(APP_LINK_PREFIX.length));
}

// The intent that started the process is read once, not again when the stack is drawn anew.
let startTaken = false;

/** Opens the screen of a shortcut that started or reached the app, once the lock is behind it. */
export function AppLinks() {
  const nav = useNavigator();
  const services = useServices();
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let shown = true;
    const open = (url: string | null) => {
      const target = appLinkTarget(url);
      if (!target) return;
      void import('@/widgets/link_gate').then((m) =>
        m.openLink(nav, services, target, { isShown: () => shown }),
      );
    };
    if (!startTaken) {
      startTaken = true;
      Linking.getInitialURL().then(open, () => undefined);
    }
    const subscription = Linking.addEventListener('url', ({ url }) => open(url));
    return () => {
      shown = false;
      subscription.remove();
    };
  }, [nav, services]);
  return null;
}

/** Tests start as a fresh process. */
export const resetAppLinksForTests = () => {
  startTaken = false;
};
