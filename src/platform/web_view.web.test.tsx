/*
 * Draws the web fork of the embedded view into the test document with react-dom and checks the
 * iframe it makes: its address, its sandbox and the answers it sends back to the framed page.
 * `show` leaves the mounted root and its host element in module variables, which the hook after
 * each test unmounts and removes, so a test should call it once.
 */
import { act, type ReactNode } from 'react';

import { EMBED_CHANNEL } from './embed_gate';
import { EmbeddedWebView } from './web_view';
import { PAGE_LOAD_FAILED } from './web_view_types';

// These tests need the real component: a mock would leave no iframe to inspect.
jest.unmock('@/platform/web_view');

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The web fork renders DOM elements (an iframe), so it is drawn into the test's document.
const { createRoot } = jest.requireActual<{ createRoot(el: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const CASHIER = 'https://pay.velmoid.example/cashier?pay_no=P1';
// The test page's own origin, as the app's would be.
const APP_PAGE = `${window.location.origin}/orders`;

let root: Root | undefined;
let host: HTMLElement | undefined;

/**
 * The awaited `act` flushes mounting, so the frame already has its address, or `onError` has been
 * called, when this returns. A refused address still renders the iframe, which keeps the non-null
 * assertion valid.
 */
async function show(url: string, shouldLoad: (url: string) => boolean = () => true) {
  const onError = jest.fn();
  host = document.body.appendChild(document.createElement('div'));
  const mounted = createRoot(host);
  root = mounted;
  await act(async () =>
    mounted.render(<EmbeddedWebView url={url} shouldLoad={shouldLoad} onError={onError} />),
  );
  const frame = host.querySelector('iframe')!;
  return { frame, onError };
}

// Unmounting also takes the component's message listener off the window, so it cannot hear events
// of a later test.
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
});

describe('the web target’s embedded page', () => {
  it('frames another site’s page with scripts, forms and its own origin, never the top or pop-ups', async () => {
    const { frame, onError } = await show(CASHIER);
    expect(frame.getAttribute('src')).toBe(CASHIER);
    // The exact list makes an added permission fail the test; sorting leaves token order out of
    // it.
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['a page of the app’s own origin', APP_PAGE],
    ['a script address', "javascript:alert('x')"],
    ['a data address', 'data:text/html,<script>parent.x=1</script>'],
  ])('shows the error for %s and loads nothing', async (_what, url) => {
    const { frame, onError } = await show(url);
    expect(frame.getAttribute('src')).toBeNull();
    expect(onError).toHaveBeenCalledWith(PAGE_LOAD_FAILED);
  });

  it.each([
    ['a page of the same site', 'https://pay.velmoid.example/done', true],
    ['a page of the app’s own origin', APP_PAGE, false],
  ])('answers the framed page asking for %s', async (_what, target, allowed) => {
    const shouldLoad = jest.fn(() => true);
    const { frame } = await show(CASHIER, shouldLoad);
    const win = frame.contentWindow!;
    const reply = jest.spyOn(win, 'postMessage').mockImplementation(() => undefined);
    await act(async () => {
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { channel: EMBED_CHANNEL, type: 'navigate', id: 7, url: target },
          origin: 'https://pay.velmoid.example',
          source: win,
        }),
      );
    });
    expect(reply).toHaveBeenCalledWith(
      { channel: EMBED_CHANNEL, type: 'decision', id: 7, allow: allowed },
      'https://pay.velmoid.example',
    );
    // `shouldLoad` approves everything here, so the refusal comes from the origin check that runs
    // before it: 0 calls for the app's own page, 1 for the other site's.
    expect(shouldLoad).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});
