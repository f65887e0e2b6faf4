/*
 * Provides in-memory doubles of the platform services, so code written against the platform types
 * can run in a test without a device. A test seeds public fields, runs the code, then reads back
 * what was recorded or plays the system's part by emitting a state, answering a native call or
 * finishing a download. createFakePlatform wires one set together with fresh state per call, so
 * two platforms share nothing. Time plays no role: delayed work stays pending until the test
 * triggers it.
 */
import { FakeAuthenticator } from './authenticator_fake';
import { FakeNotifier } from './notifier_fake';
import type {
  DownloadHandle,
  DownloadOptions,
  LifecycleState,
  NativeChannel,
  PickedFile,
  Platform,
  SecureStorage,
  SecureStorageConfig,
  VelmoNativeModule,
} from './types';

export { FakeAuthenticator } from './authenticator_fake';
export { FakeNotifier } from './notifier_fake';

/** In-memory encrypted storage whose contents a test can seed and read; `failDeletes` simulates a broken keystore. */
class FakeSecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  readonly failDeletes = new Set<string>();
  /**
   * Makes reads, writes and deletes reject, while failDeletes hits only deletes of the listed
   * keys. The throw comes before the map is touched, so the stored value survives a failed call.
   */
  failAll = false;

  async read(key: string) {
    if (this.failAll) throw new Error('keystore unavailable');
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failAll) throw new Error('keystore unavailable');
    this.data.set(key, value);
  }
  async delete(key: string) {
    if (this.failAll || this.failDeletes.has(key)) throw new Error('keystore unavailable');
    this.data.delete(key);
  }
}

export class FakePreferences {
  readonly data = new Map<string, unknown>();
  /**
   * The type is checked on reading, not on writing: a value of another type reads as null, as if
   * unset. After setString('n', '5'), getInt('n') gives null.
   */
  private get<T>(key: string, check: (v: unknown) => boolean): Promise<T | null> {
    const v = this.data.get(key);
    return Promise.resolve(v !== undefined && check(v) ? (v as T) : null);
  }
  private set(key: string, value: unknown) {
    this.data.set(key, value);
    return Promise.resolve();
  }
  getString = (k: string) => this.get<string>(k, (v) => typeof v === 'string');
  setString = (k: string, v: string) => this.set(k, v);
  getInt = (k: string) => this.get<number>(k, (v) => Number.isSafeInteger(v));
  /**
   * Drops the fraction towards zero, so 2.9 is stored as 2 and -2.9 as -2. NaN is stored too, but
   * getInt's safe-integer check turns it into null.
   */
  setInt = (k: string, v: number) => this.set(k, Math.trunc(v));
  getBool = (k: string) => this.get<boolean>(k, (v) => typeof v === 'boolean');
  setBool = (k: string, v: boolean) => this.set(k, v);
  getStringList = (k: string) =>
    this.get<string[]>(k, (v) => Array.isArray(v)).then((v) => (v ? [...v] : null));
  /**
   * Copied here and again in getStringList, so a caller that later changes its own array cannot
   * alter the stored one.
   */
  setStringList = (k: string, v: string[]) => this.set(k, [...v]);
  remove = (k: string) => {
    this.data.delete(k);
    return Promise.resolve();
  };
}

export class FakeLifecycle {
  private state: LifecycleState = 'foreground';
  /**
   * A set, so the same function subscribed twice is called once, and the first unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  current = () => this.state;
  subscribe = (listener: (s: LifecycleState) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  /** Moves the fake app to the background or foreground and tells every subscriber. */
  emit(state: LifecycleState) {
    // Set before the listeners run, so one that calls current() already sees the new state.
    this.state = state;
    // Iterates over a copy: a listener that subscribes or unsubscribes while being told changes
    // only the next round.
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

class FakeConnectivity {
  private readonly listeners = new Set<(online: boolean) => void>();
  subscribe = (listener: (online: boolean) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  /** The fake device loses or regains its network. */
  emit(online: boolean) {
    // No online state is kept, so a late subscriber hears nothing until the next emit.
    for (const l of [...this.listeners]) l(online);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

type NativeOperation = keyof VelmoNativeModule;
/** Answers one operation from its arguments, by name (`{ path }` for installApk). */
type NativeHandler = (args: Record<string, unknown>) => unknown;

/** The native module: each call is recorded, then answered by the test's handler for it. */
class FakeNativeChannel implements NativeChannel {
  available = true;
  /**
   * A test must register a handler for an operation before the code calls it; otherwise that call
   * rejects.
   */
  readonly handlers = new Map<NativeOperation, NativeHandler>();
  readonly calls: { method: NativeOperation; args: Record<string, unknown> }[] = [];

  appInfo = () => this.answer('appInfo', {});
  isAlipayInstalled = () => this.answer('isAlipayInstalled', {});
  alipayAuth = (authInfo: string) => this.answer('alipayAuth', { authInfo });
  /**
   * Waits for the handler but drops its result, so only a failure reaches the caller.
   */
  installApk = async (path: string) => {
    await this.answer('installApk', { path });
  };
  copySensitive = async (text: string) => {
    await this.answer('copySensitive', { text });
  };
  clearClipboardLater = async (text: string, delayMs: number) => {
    await this.answer('clearClipboardLater', { text, delayMs });
  };
  clearWebCookies = async () => {
    await this.answer('clearWebCookies', {});
  };

  private async answer(method: NativeOperation, args: Record<string, unknown>): Promise<unknown> {
    // Recorded before the handler is looked up, so calls that go on to fail are listed as well.
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new Error(`no fake answer for ${method}`);
    // A handler may return a value or a promise; being async, this method passes on either, and a
    // throw becomes a rejection.
    return handler(args);
  }
}

class FakeFiles {
  readonly contents = new Map<string, { size: number; sha256: string }>();
  /** Each download request; a test settles it through `finish` or `fail`. */
  readonly downloads: {
    url: string;
    destination: string;
    headers: Record<string, string>;
    progress: (received: number, total: number) => void;
    finish: (status: number, file?: { size: number; sha256: string }) => void;
    fail: (error: Error) => void;
    cancelled: boolean;
  }[] = [];
  readonly directories = new Set<string>();
  cacheDirectory = () => 'file:///cache/';
  exists = async (uri: string) => this.contents.has(uri);
  makeDirectory = async (uri: string) => {
    this.directories.add(uri.replace(/\/+$/, ''));
  };
  list = async (uri: string) => {
    const prefix = `${uri.replace(/\/+$/, '')}/`;
    return [...this.contents.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length));
  };
  /**
   * A missing file has size 0 here, whereas sha256 rejects for it.
   */
  size = async (uri: string) => this.contents.get(uri)?.size ?? 0;
  remove = async (uri: string) => {
    this.contents.delete(uri);
  };
  sha256 = async (uri: string) => {
    const file = this.contents.get(uri);
    if (!file) throw new Error('no such file');
    return file.sha256;
  };
  download = (
    url: string,
    destination: string,
    progress: (received: number, total: number) => void,
    options: DownloadOptions = {},
  ): DownloadHandle => {
    let settle!: (v: { status: number }) => void;
    let reject!: (e: Error) => void;
    // The executor runs at once, so settle and reject are assigned before the entry below can use
    // them.
    const done = new Promise<{ status: number }>((res, rej) => {
      settle = res;
      reject = rej;
    });
    const entry = {
      url,
      destination,
      headers: { ...options.headers },
      progress,
      cancelled: false,
      finish: (status: number, file?: { size: number; sha256: string }) => {
        // Stored before done resolves, so the code waiting on it finds the file. finish(404)
        // without a file stores nothing, yet done still resolves with that status.
        if (file) this.contents.set(destination, file);
        settle({ status });
      },
      fail: (error: Error) => reject(error),
    };
    this.downloads.push(entry);
    return {
      done,
      cancel: async () => {
        entry.cancelled = true;
        // A promise settles once: after finish, this changes nothing about done and only the
        // cancelled flag tells of the call.
        reject(new Error('cancelled'));
      },
    };
  };
}

class FakePickers {
  nextImage: PickedFile | null = null;
  nextFiles: PickedFile[] = [];
  /** Thrown by the next picks instead of an answer (a refused permission). */
  failWith: Error | null = null;
  readonly imageRequests: { source: 'camera' | 'library'; maxWidth: number; quality: number }[] =
    [];
  fileRequests = 0;
  pickImage = async (options: {
    source: 'camera' | 'library';
    maxWidth: number;
    quality: number;
  }) => {
    // Noted before the failure check, so a refused pick is counted too. failWith and nextImage
    // stay in force until the test changes them.
    this.imageRequests.push(options);
    if (this.failWith) throw this.failWith;
    return this.nextImage;
  };
  pickFiles = async () => {
    this.fileRequests += 1;
    if (this.failWith) throw this.failWith;
    return this.nextFiles;
  };
}

class FakeScreenCapture {
  /**
   * Keys are not counted: preventing twice with one key needs one allow, but a second key keeps
   * the block up after the first is released.
   */
  readonly keys = new Set<string>();
  prevent = async (key: string) => {
    this.keys.add(key);
  };
  allow = async (key: string) => {
    this.keys.delete(key);
  };
  /** Whether any key blocks screenshots now. */
  get blocked() {
    return this.keys.size > 0;
  }
}

/** Counts the sign-outs that reached the web views' cookies. */
class FakeEmbeddedWebData {
  clears = 0;
  clearCookies = async () => {
    this.clears += 1;
  };
}

/**
 * Narrows the platform's services to their fakes, so tests reach the controls and records without
 * casts.
 */
export interface FakePlatform extends Platform {
  secureStorage: Record<SecureStorageConfig, FakeSecureStorage>;
  preferences: FakePreferences;
  urlLauncher: {
    openExternal(url: string): Promise<boolean>;
    canOpen(url: string): Promise<boolean>;
    launched: string[];
    fails: boolean;
    /** Addresses no installed app would take. */
    unopenable: Set<string>;
  };
  clipboard: {
    setText(t: string, options?: { sensitive?: boolean }): Promise<void>;
    getText(): Promise<string>;
    text: string;
    /** Whether the text on the clipboard was copied as a secret. */
    sensitive: boolean;
    clearLater(text: string, delayMs: number): Promise<void>;
    /** The clears asked of the system side, newest last. */
    laterClears: { text: string; delayMs: number }[];
    /** The system side's clear comes due: it empties the clipboard if it still holds the text. */
    runLaterClear(): void;
  };
  screenCapture: FakeScreenCapture;
  lifecycle: FakeLifecycle;
  connectivity: FakeConnectivity;
  files: FakeFiles;
  pickers: FakePickers;
  nativeChannel: FakeNativeChannel;
  embeddedWeb: FakeEmbeddedWebData;
  authenticator: FakeAuthenticator;
  notifier: FakeNotifier;
}

export function createFakePlatform(): FakePlatform {
  const urlLauncher = {
    launched: [] as string[],
    fails: false,
    unopenable: new Set<string>(),
    async openExternal(url: string) {
      // Recorded even when fails is set; the caller then gets false.
      urlLauncher.launched.push(url);
      return !urlLauncher.fails;
    },
    async canOpen(url: string) {
      return !urlLauncher.unopenable.has(url);
    },
  };
  const clipboard = {
    text: '',
    sensitive: false,
    async setText(t: string, options?: { sensitive?: boolean }) {
      clipboard.text = t;
      // A later plain copy resets the flag to false.
      clipboard.sensitive = options?.sensitive === true;
    },
    async getText() {
      return clipboard.text;
    },
    laterClears: [] as { text: string; delayMs: number }[],
    async clearLater(text: string, delayMs: number) {
      clipboard.laterClears.push({ text, delayMs });
    },
    runLaterClear() {
      // Only the newest request counts, and it stays listed afterwards. If 'a' was due but 'b' has
      // been copied since, the clipboard keeps 'b'.
      const due = clipboard.laterClears.at(-1);
      if (due && clipboard.text === due.text) clipboard.text = '';
    },
  };
  // Shared by bytes and uuid, so the order of calls decides the values.
  let counter = 0;
  return {
    secureStorage: { tokens: new FakeSecureStorage(), accounts: new FakeSecureStorage() },
    preferences: new FakePreferences(),
    urlLauncher,
    clipboard,
    screenCapture: new FakeScreenCapture(),
    // Deterministic bytes so tests can predict generated values.
    random: {
      // On a new platform bytes(3) gives 11, 48, 85. The mask wraps larger results: counter 7
      // makes 270, which becomes 14.
      bytes: (n) => Uint8Array.from({ length: n }, () => (counter++ * 37 + 11) & 0xff),
      // The counter in hex fills the last group, so after those three bytes the id ends in
      // 000000000003.
      uuid: () => `00000000-0000-4000-8000-${(counter++).toString(16).padStart(12, '0')}`,
    },
    files: new FakeFiles(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    pickers: new FakePickers(),
    nativeChannel: new FakeNativeChannel(),
    embeddedWeb: new FakeEmbeddedWebData(),
    authenticator: new FakeAuthenticator(),
    notifier: new FakeNotifier(),
  };
}
