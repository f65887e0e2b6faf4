import type { Ref } from 'react';

/** What a screen can do with its embedded page. */
export interface EmbeddedWebViewHandle {
  /** Loads an address chosen by the app (not passed to `shouldLoad`). */
  load(url: string): void;
  reload(): void;
}

export interface EmbeddedWebViewProps {
  /**
   * The first address; loading it is not passed to `shouldLoad`, so the screen checks it by the
   * same rules first. A new value loads it. Only http(s) addresses load: any other reports
   * `onError` and shows nothing.
   */
  url: string;
  /**
   * Decides every later navigation of the page, including links that open a new window. It must
   * be synchronous: Android waits only briefly for the answer and then allows the load, and never
   * asks for form posts, so a load that starts without an answer is passed here too and stopped
   * when refused (an allowed address must cause nothing but its load). Blocking is final; a
   * screen that wants the address elsewhere opens it itself.
   */
  shouldLoad(url: string): boolean;
  /** Load progress of the current page, 0 to 1. */
  onProgress?(fraction: number): void;
  onLoadEnd?(url: string): void;
  onError?(message: string): void;
  ref?: Ref<EmbeddedWebViewHandle>;
}

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';
