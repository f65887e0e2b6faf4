import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { type EmbeddedWebViewProps, PAGE_LOAD_FAILED } from './web_view_types';

export type { EmbeddedWebViewHandle, EmbeddedWebViewProps } from './web_view_types';

// Every address goes to the screen's decision: the library's default list would hand non-web
// schemes to other apps by itself.
const EVERY_ORIGIN = ['*'];

/**
 * The Android web view with one decision point for every navigation. Loads the app asks for
 * (`url`, `load`) remount the view, so an address equal to the current one still loads.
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

  useImperativeHandle(
    ref,
    () => ({
      load: (next: string) => setSource((s) => ({ ...s, uri: next, generation: s.generation + 1 })),
      reload: () => view.current?.reload(),
    }),
    [],
  );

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
        request.isTopFrame === false ? true : shouldLoad(request.url)
      }
      // window.open and target=_blank links: the same decision, then shown in this view.
      onOpenWindow={({ nativeEvent }) => {
        const target = nativeEvent.targetUrl;
        if (target && shouldLoad(target)) {
          setSource((s) => ({ ...s, uri: target, generation: s.generation + 1 }));
        }
      }}
      onLoadProgress={({ nativeEvent }) => onProgress?.(nativeEvent.progress)}
      onLoadEnd={({ nativeEvent }) => onLoadEnd?.(nativeEvent.url)}
      onError={({ nativeEvent }) => onError?.(nativeEvent.description || PAGE_LOAD_FAILED)}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
