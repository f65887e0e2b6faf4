import { Component, createRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { originOf, parseAddress } from '@/core/domains';

import { EmbedGate } from './embed_gate';
import { isWebAddress } from './web_address';
import {
  type EmbeddedWebViewHandle,
  type EmbeddedWebViewProps,
  PAGE_LOAD_FAILED,
} from './web_view_types';

export type { EmbeddedWebViewHandle, EmbeddedWebViewProps } from './web_view_types';

// No top navigation and no pop-ups: the framed page can move only itself, and only after asking.
// The sites' pages keep their own origin (their sessions, and the origin the gate checks their
// questions by), which together with scripts would let a page of the app's own origin lift the
// sandbox: no such page is loaded.
const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

const isAppOrigin = (url: string) => {
  const address = parseAddress(url);
  return address !== null && originOf(address) === window.location.origin;
};

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * The web target's embedded page: a sandboxed frame whose pages ask before every navigation over
 * postMessage (see embed_gate.ts). Load errors of a cross-origin frame are not observable here, so
 * `onError` is not called on this target.
 */
class EmbeddedFrame extends Component<
  EmbeddedWebViewProps & { handleRef?: Ref<EmbeddedWebViewHandle> }
> {
  private readonly frame = createRef<HTMLIFrameElement>();
  private readonly gate = new EmbedGate();
  private where = '';

  componentDidMount() {
    window.addEventListener('message', this.onMessage);
    this.start(this.props.url);
    this.assignHandle(this.handle);
  }

  componentDidUpdate(previous: EmbeddedWebViewProps) {
    if (previous.url !== this.props.url) this.start(this.props.url);
  }

  componentWillUnmount() {
    window.removeEventListener('message', this.onMessage);
    this.assignHandle(null);
  }

  private readonly handle: EmbeddedWebViewHandle = {
    load: (url) => this.start(url),
    reload: () => this.start(this.where),
  };

  private assignHandle(value: EmbeddedWebViewHandle | null) {
    const ref = this.props.handleRef;
    if (typeof ref === 'function') ref(value);
    else if (ref) (ref as { current: EmbeddedWebViewHandle | null }).current = value;
  }

  private start(url: string) {
    const el = this.frame.current;
    if (!el) return;
    // A frame of this page would run a "javascript:" or "data:" address with the app's own
    // origin: only web pages of other sites are loaded.
    if (!isWebAddress(url) || isAppOrigin(url)) {
      this.props.onError?.(PAGE_LOAD_FAILED);
      return;
    }
    this.where = url;
    this.gate.loading(url);
    this.props.onProgress?.(0);
    el.src = url;
  }

  private readonly onMessage = (event: MessageEvent) => {
    const win = this.frame.current?.contentWindow;
    const outcome = this.gate.handle(
      event.data,
      event.origin,
      !!win && event.source === win,
      (url) => !isAppOrigin(url) && this.props.shouldLoad(url),
    );
    if (outcome.kind === 'reply') {
      if (outcome.message.allow) this.props.onProgress?.(0);
      (event.source as Window).postMessage(outcome.message, event.origin);
    } else if (outcome.kind === 'ready') {
      this.where = outcome.url;
    }
  };

  private readonly onLoad = () => {
    // The empty frame's own about:blank load is not a page.
    if (!this.frame.current?.getAttribute('src')) return;
    this.props.onProgress?.(1);
    this.props.onLoadEnd?.(this.where);
  };

  render() {
    return (
      <View style={styles.box}>
        <iframe
          ref={this.frame}
          title="embedded-page"
          sandbox={FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          style={frameStyle}
          onLoad={this.onLoad}
        />
      </View>
    );
  }
}

export function EmbeddedWebView({ ref, ...props }: EmbeddedWebViewProps) {
  return <EmbeddedFrame {...props} handleRef={ref} />;
}

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
