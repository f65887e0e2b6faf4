import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { isWebAddress } from './web_address';
import { type EmbeddedWebViewProps, PAGE_LOAD_FAILED } from './web_view_types';

export type { EmbeddedWebViewHandle, EmbeddedWebViewProps } from './web_view_types';

// Every address goes to the screen's decision: the library's default list would hand non-web
// schemes to other apps by itself.
const EVERY_ORIGIN = ['*'];
/** Answers of the navigation hook kept for the load that follows them. */
const REMEMBERED_ANSWERS = 16;

/**
 * The Android web view with one decision point for every navigation. Loads the app asks for
 * (`url`, `load`) remount the view, so an address equal to the current one still loads.
 *
 * The native hook waits only about 250 ms for the decision and then lets the page go, and it is
 * not asked at all for form posts. So every load that starts is judged again by the same rules:
 * one they refuse is stopped and the last page they allowed comes back.
 */
export function EmbeddedWebView({
  url,
  shouldLoad,
  onProgress,
  onLoadEnd,
  onError,
  ref,
}: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  const [source, setSource] = useState({ uri: url, generation: 0, prop: url });
  if (source.prop !== url) setSource({ uri: url, generation: source.generation + 1, prop: url });
  /** The newest address that started loading and passed the rules. */
  const lastAllowed = useRef(url);
  const answers = useRef(new Map<string, boolean>());
  const webSource = isWebAddress(source.uri);

  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  });

  const load = (next: string) =>
    setSource((s) => ({ ...s, uri: next, generation: s.generation + 1 }));

  useImperativeHandle(
    ref,
    () => ({
      load: (next: string) => setSource((s) => ({ ...s, uri: next, generation: s.generation + 1 })),
      reload: () => view.current?.reload(),
    }),
    [],
  );

  // Only web pages are shown here: a code or local address the app was handed loads nothing.
  useEffect(() => {
    lastAllowed.current = source.uri;
    if (!webSource) reportError.current?.(PAGE_LOAD_FAILED);
  }, [webSource, source.uri, source.generation]);

  const decide = (next: string) => {
    const allowed = shouldLoad(next);
    answers.current.set(next, allowed);
    if (answers.current.size > REMEMBERED_ANSWERS) {
      answers.current.delete(answers.current.keys().next().value as string);
    }
    return allowed;
  };

  const recheck = (next: string) => {
    // A blank document shows nothing; refusing it could only bounce the view between loads.
    if (!next || next === 'about:blank') return;
    // The hook's own answer, when it had one (perhaps too late to count); else the rules now.
    const known = answers.current.get(next);
    answers.current.delete(next);
    const allowed = known ?? (isWebAddress(next) && shouldLoad(next));
    if (allowed) {
      lastAllowed.current = next;
      return;
    }
    view.current?.stopLoading();
    setSource((s) => ({ ...s, uri: lastAllowed.current, generation: s.generation + 1 }));
  };

  if (!webSource) return <View style={styles.view} />;

  return (
    <WebView
      key={source.generation}
      ref={view}
      style={styles.view}
      source={{ uri: source.uri }}
      originWhitelist={EVERY_ORIGIN}
      javaScriptEnabled
      domStorageEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      saveFormDataDisabled
      // Sub-frames (reported on other platforms only) cannot move the page; top-level loads can.
      onShouldStartLoadWithRequest={(request) =>
        request.isTopFrame === false ? true : decide(request.url)
      }
      onLoadStart={({ nativeEvent }) => recheck(nativeEvent.url)}
      // window.open and target=_blank links: the same decision, then shown in this view.
      onOpenWindow={({ nativeEvent }) => {
        const target = nativeEvent.targetUrl;
        if (target && isWebAddress(target) && shouldLoad(target)) load(target);
      }}
      onLoadProgress={({ nativeEvent }) => onProgress?.(nativeEvent.progress)}
      onLoadEnd={({ nativeEvent }) => onLoadEnd?.(nativeEvent.url)}
      onError={({ nativeEvent }) => onError?.(nativeEvent.description || PAGE_LOAD_FAILED)}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
