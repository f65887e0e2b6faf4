// A stand-in for EmbeddedWebView in screen tests:
//
//   jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));
//   …
//   const view = lastWebView();
//   expect(view.url).toBe('https://…');
//   act(() => view.navigate('https://…/login.html?code=c&state=s')); // runs the screen's decision
//
// It renders a Text with the address it shows (testID "embedded-web-view"), so a test can also see it.

/* eslint-disable react-hooks/refs, react-hooks/immutability -- a test fake: its record is mutated on purpose */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import type { EmbeddedWebViewProps } from './web_view_types';

export type { EmbeddedWebViewHandle, EmbeddedWebViewProps } from './web_view_types';

interface FakeWebView {
  /** The address shown now. */
  url: string;
  /** Every address the app loaded itself (first load, `load`, `reload`), in order. */
  readonly loads: string[];
  /** Every navigation the page asked for, with the screen's answer. */
  readonly decisions: { url: string; allowed: boolean }[];
  /** The page navigates (link, redirect, window.open): the screen decides; allowed ones load. */
  navigate(url: string): boolean;
  /** Reports load progress and, at 1, the end of the load. */
  progress(fraction: number): void;
  fail(message: string): void;
}

const views: FakeWebView[] = [];

export function lastWebView(): FakeWebView {
  const view = views[views.length - 1];
  if (!view) throw new Error('no embedded web view was rendered');
  return view;
}

export function resetFakeWebViews(): void {
  views.length = 0;
}

function createView(props: { current: EmbeddedWebViewProps }): FakeWebView {
  const view: FakeWebView = {
    url: '',
    loads: [],
    decisions: [],
    navigate(url) {
      const allowed = props.current.shouldLoad(url);
      view.decisions.push({ url, allowed });
      if (allowed) view.url = url;
      return allowed;
    },
    progress(fraction) {
      props.current.onProgress?.(fraction);
      if (fraction >= 1) props.current.onLoadEnd?.(view.url);
    },
    fail(message) {
      props.current.onError?.(message);
    },
  };
  return view;
}

export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const { url } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [view] = useState(() => createView(latest));

  useEffect(() => {
    views.push(view);
  }, [view]);

  useEffect(() => {
    view.url = url;
    view.loads.push(url);
  }, [url, view]);

  useImperativeHandle(props.ref, () => ({
    load: (next: string) => {
      view.url = next;
      view.loads.push(next);
    },
    reload: () => {
      view.loads.push(view.url);
    },
  }));

  return <Text testID="embedded-web-view">{url}</Text>;
}
