import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { EmbeddedWebView, type EmbeddedWebViewHandle } from './web_view';

jest.unmock('@/platform/web_view');

type Props = Record<string, unknown> & {
  source: { uri: string };
  onShouldStartLoadWithRequest(req: { url: string; isTopFrame?: boolean }): boolean;
  onOpenWindow(e: { nativeEvent: { targetUrl: string } }): void;
  onLoadProgress(e: { nativeEvent: { progress: number } }): void;
  onError(e: { nativeEvent: { description: string } }): void;
};

const rendered: Props[] = [];
let mounts = 0;

jest.mock('react-native-webview', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    WebView: (props: Props) => {
      rendered.push(props);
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
});

describe('EmbeddedWebView (Android)', () => {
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
    expect(props.setSupportMultipleWindows).not.toBe(false);
    expect(
      props.onShouldStartLoadWithRequest({ url: 'https://www.velmo.com/a', isTopFrame: true }),
    ).toBe(true);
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
    act(() => ref.current!.load('https://www.velmo.com/'));
    expect(last().source.uri).toBe('https://www.velmo.com/');
    expect(mounts).toBe(before + 1);
  });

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
    act(() => last().onError({ nativeEvent: { description: '' } }));
    expect(onProgress).toHaveBeenCalledWith(0.4);
    expect(onError).toHaveBeenCalledWith('页面加载失败，请检查网络后重试');
  });
});
