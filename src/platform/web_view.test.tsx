/*
 * Renders EmbeddedWebView over a stub of react-native-webview that draws nothing and records the
 * props of each render. The tests take the newest props and call their handlers by hand, as the
 * native view would, then look at the answer, the address now in source, or the counts of mounts
 * and stopped loads. A rise in mounts shows that the web view was replaced, not just rendered
 * again. That counter is not reset between tests, so they compare it with an earlier reading.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { EmbeddedWebView, type EmbeddedWebViewHandle } from './web_view';

// Loads the real component even where a shared test setup mocks this module.
jest.unmock('@/platform/web_view');

type Props = Record<string, unknown> & {
  source: { uri: string };
  onShouldStartLoadWithRequest(req: { url: string; isTopFrame?: boolean }): boolean;
  onLoadStart(e: { nativeEvent: { url: string } }): void;
  onOpenWindow(e: { nativeEvent: { targetUrl: string } }): void;
  onLoadProgress(e: { nativeEvent: { progress: number } }): void;
  onError(e: { nativeEvent: { description: string } }): void;
};

const rendered: Props[] = [];
let mounts = 0;
let stops = 0;

jest.mock('react-native-webview', () => {
  // React is fetched inside the factory because jest hoists the mock above the imports.
  const { useEffect, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: (props: Props & { ref?: unknown }) => {
      rendered.push(props);
      useImperativeHandle(props.ref, () => ({
        stopLoading: () => {
          stops += 1;
        },
        reload: () => undefined,
      }));
      // The empty dependency list makes this run once per mount, so a render with new props does
      // not count.
      useEffect(() => {
        mounts += 1;
      }, []);
      return null;
    },
  };
});

const last = () => rendered[rendered.length - 1];

beforeEach(() => {
  rendered.length = 0;
  stops = 0;
});

describe('EmbeddedWebView (Android)', () => {
  // The trailing slash matters: without it, a longer host that merely starts with the same text
  // would pass too.
  const allowVelmo = (url: string) => url.startsWith('https://www.velmo.com/');

  it('passes every top-level navigation to the decision and keeps local access off', () => {
    const shouldLoad = jest.fn(allowVelmo);
    render(<EmbeddedWebView url="https://www.velmo.com/" shouldLoad={shouldLoad} />);
    const props = last();
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
    // An unset prop is accepted because the library's default is true. New windows are reported
    // through onOpenWindow only while this is on.
    expect(props.setSupportMultipleWindows).not.toBe(false);
    expect(
      props.onShouldStartLoadWithRequest({ url: 'https://www.velmo.com/a', isTopFrame: true }),
    ).toBe(true);
    // isTopFrame is left out here, yet the screen is still asked, as the count of two confirms.
    expect(props.onShouldStartLoadWithRequest({ url: 'alipays://x' })).toBe(false);
    expect(shouldLoad).toHaveBeenCalledTimes(2);
  });

  it('opens an allowed new window in the same view and drops a refused one', () => {
    render(<EmbeddedWebView url="https://www.velmo.com/" shouldLoad={allowVelmo} />);
    act(() => last().onOpenWindow({ nativeEvent: { targetUrl: 'https://evil.net/' } }));
    expect(last().source.uri).toBe('https://www.velmo.com/');
    act(() => last().onOpenWindow({ nativeEvent: { targetUrl: 'https://www.velmo.com/b' } }));
    expect(last().source.uri).toBe('https://www.velmo.com/b');
  });

  it('loads an address from the handle even when it is the one shown', () => {
    const ref = createRef<EmbeddedWebViewHandle>();
    render(<EmbeddedWebView ref={ref} url="https://www.velmo.com/" shouldLoad={allowVelmo} />);
    const before = mounts;
    // The address does not change, so the source prop alone would not cause a new load; the extra
    // mount shows that the page really is loaded again.
    act(() => ref.current!.load('https://www.velmo.com/'));
    expect(last().source.uri).toBe('https://www.velmo.com/');
    expect(mounts).toBe(before + 1);
  });

  it('stops a load the hook let through unanswered and brings back the last allowed page', () => {
    const shouldLoad = jest.fn(allowVelmo);
    render(<EmbeddedWebView url="https://www.velmo.com/" shouldLoad={shouldLoad} />);
    act(() => last().onLoadStart({ nativeEvent: { url: 'https://www.velmo.com/' } }));
    act(() => {
      last().onShouldStartLoadWithRequest({ url: 'https://www.velmo.com/a', isTopFrame: true });
    });
    // This page was asked about and allowed, so its start stops nothing and it becomes the page to
    // return to.
    act(() => last().onLoadStart({ nativeEvent: { url: 'https://www.velmo.com/a' } }));
    expect(stops).toBe(0);
    const before = mounts;

    // A busy JS thread: the native side gave up waiting, allowed the page, and the late answer
    // (a refusal) arrives with the load start.
    act(() => {
      last().onShouldStartLoadWithRequest({ url: 'https://evil.net/', isTopFrame: true });
    });
    const asked = shouldLoad.mock.calls.length;
    act(() => last().onLoadStart({ nativeEvent: { url: 'https://evil.net/' } }));
    // The earlier refusal is remembered and applied at load start, without asking the screen a
    // second time.
    expect(shouldLoad).toHaveBeenCalledTimes(asked);
    expect(stops).toBe(1);
    // The view goes back to /a, the last allowed page, not to the address it was first given.
    expect(last().source.uri).toBe('https://www.velmo.com/a');
    expect(mounts).toBe(before + 1);
  });

  it('judges a load nobody asked about, such as a form post', () => {
    const shouldLoad = jest.fn(allowVelmo);
    render(<EmbeddedWebView url="https://www.velmo.com/" shouldLoad={shouldLoad} />);
    // No onShouldStartLoadWithRequest call comes first, so there is no earlier answer and the
    // decision is made at load start.
    act(() => last().onLoadStart({ nativeEvent: { url: 'https://evil.net/collect' } }));
    expect(shouldLoad).toHaveBeenCalledWith('https://evil.net/collect');
    expect(stops).toBe(1);
    expect(last().source.uri).toBe('https://www.velmo.com/');
    // A code address is refused without asking the screen.
    act(() => last().onLoadStart({ nativeEvent: { url: 'javascript:alert(1)' } }));
    expect(shouldLoad).not.toHaveBeenCalledWith('javascript:alert(1)');
    expect(stops).toBe(2);
    // A blank document shows nothing and is left alone.
    act(() => last().onLoadStart({ nativeEvent: { url: 'about:blank' } }));
    expect(stops).toBe(2);
  });

  it.each(['javascript:alert(sessionStorage.length)', 'data:text/html,x', 'file:///sdcard/a'])(
    'loads nothing for the first address %s and reports it',
    (url) => {
      const onError = jest.fn();
      // shouldLoad agrees to everything, so the refusal must come from the component itself. The
      // web view is never rendered, which leaves these addresses nothing to load in.
      render(<EmbeddedWebView url={url} shouldLoad={() => true} onError={onError} />);
      expect(rendered).toHaveLength(0);
      expect(onError).toHaveBeenCalledWith('页面加载失败，请检查网络后重试');
    },
  );

  it('reports progress and errors', () => {
    const onProgress = jest.fn();
    const onError = jest.fn();
    render(
      <EmbeddedWebView
        url="https://www.velmo.com/"
        shouldLoad={allowVelmo}
        onProgress={onProgress}
        onError={onError}
      />,
    );
    act(() => last().onLoadProgress({ nativeEvent: { progress: 0.4 } }));
    // An empty native description still gives the user a readable message.
    act(() => last().onError({ nativeEvent: { description: '' } }));
    expect(onProgress).toHaveBeenCalledWith(0.4);
    expect(onError).toHaveBeenCalledWith('页面加载失败，请检查网络后重试');
  });
});
