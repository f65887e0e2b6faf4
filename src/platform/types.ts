// One small interface per platform service. Screens and core modules reach them through
// `platform()` so tests can install in-memory fakes in one place.

/** The two encrypted-storage configurations: tokens (first) and per-account state (second). */
export type SecureStorageConfig = 'tokens' | 'accounts';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

interface UrlLauncher {
  /** Opens the address in an external application; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  /** Whether an installed application handles the address (Android needs it in `<queries>`). */
  canOpen(url: string): Promise<boolean>;
}

interface ClipboardOptions {
  /** A secret: Android 13+ keeps it out of the clipboard preview. */
  sensitive?: boolean;
}

interface Clipboard {
  setText(text: string, options?: ClipboardOptions): Promise<void>;
  getText(): Promise<string>;
  /**
   * Has the system clear `text` after `delayMs` even while the app is in the background, where
   * the app's own timers stop; does nothing where there is no such way (the web). Never rejects.
   */
  clearLater(text: string, delayMs: number): Promise<void>;
}

/** Screenshots, screen recording and the recents thumbnail, blocked while any key holds them. */
export interface ScreenCapture {
  prevent(key: string): Promise<void>;
  allow(key: string): Promise<void>;
}

interface SecureRandom {
  bytes(count: number): Uint8Array;
  /** A random version-4 UUID. */
  uuid(): string;
}

export interface DownloadHandle {
  /** Resolves with the HTTP status once the body is written to `destination`. */
  done: Promise<{ status: number }>;
  cancel(): Promise<void>;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
}

export interface Files {
  /** The app's cache directory as a file URI ending in "/". */
  cacheDirectory(): string;
  exists(uri: string): Promise<boolean>;
  size(uri: string): Promise<number>;
  remove(uri: string): Promise<void>;
  /** Creates the directory and its parents; nothing when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /** The names of the entries in the directory; empty when it does not exist. */
  list(uri: string): Promise<string[]>;
  /** Lower-case hex SHA-256 of the file's bytes. */
  sha256(uri: string): Promise<string>;
  download(
    url: string,
    destination: string,
    onProgress: (received: number, total: number) => void,
    options?: DownloadOptions,
  ): DownloadHandle;
}

export type LifecycleState = 'foreground' | 'background';

export interface Lifecycle {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Whether the device has a network; listeners hear every change (true: it is back). */
interface Connectivity {
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface PickedFile {
  uri: string;
  name: string;
  mimeType: string;
  size: number;
}

/**
 * Picks come back readable by the app (copied into its cache when the system gave a content
 * address), named and typed as the picker reported them.
 */
export interface Pickers {
  /**
   * A photo from the (rear) camera or the library, scaled down to `maxWidth` and saved at
   * `quality` (0 to 1); null when the user cancelled. Rejects with `PickerPermissionError` when
   * the camera permission is refused.
   */
  pickImage(options: {
    source: 'camera' | 'library';
    maxWidth: number;
    quality: number;
  }): Promise<PickedFile | null>;
  /** Several files of any type; empty when cancelled. */
  pickFiles(): Promise<PickedFile[]>;
}

/**
 * The app's native module "VelmoNative" (modules/velmo-native), one function per operation. The
 * Kotlin side checks the argument types; answers cross the bridge untyped, so callers read them
 * with the model readers. A failure rejects with the native `code` and a user-facing message.
 */
export interface VelmoNativeModule {
  /** `versionCode`, `versionName`, `cacheDir` and `deviceName`. */
  appInfo(): Promise<unknown>;
  /** true when the Alipay app is installed. */
  isAlipayInstalled(): Promise<unknown>;
  /** The Alipay SDK's answer map (`resultStatus`, `result`, `memo`, ...). */
  alipayAuth(authInfo: string): Promise<unknown>;
  /** Hands the package at this path (in the cache's `updates` folder) to the system installer. */
  installApk(path: string): Promise<void>;
  /** Copies the text marked sensitive: no clipboard preview on Android 13+. */
  copySensitive(text: string): Promise<void>;
  /**
   * Clears the clipboard after `delayMs` if it still holds `text`, also while the app is in the
   * background; a later call replaces the earlier one.
   */
  clearClipboardLater(text: string, delayMs: number): Promise<void>;
  /** Empties the web views' cookie store and the pages' storage. */
  clearWebCookies(): Promise<void>;
}

/** The native module as the app reaches it; without it (`available` false) every call rejects. */
export interface NativeChannel extends VelmoNativeModule {
  readonly available: boolean;
}

/** What the embedded pages keep between visits. */
export interface EmbeddedWebData {
  /**
   * Forgets the cookies (and the pages' own storage) of every embedded web view, so a web
   * session ends with the app's. Never rejects.
   */
  clearCookies(): Promise<void>;
}

/** How a check of the device's owner ended. */
export type AuthOutcome = 'success' | 'cancelled' | 'failed' | 'lockout' | 'unavailable';

/** The device's own owner check: enrolled biometrics, else its screen lock (PIN, pattern, password). */
export interface Authenticator {
  /** Whether the device can check its owner now (biometrics enrolled or a screen lock set). */
  isAvailable(): Promise<boolean>;
  /** Shows the system's check with `prompt`; never rejects. */
  authenticate(prompt: string): Promise<AuthOutcome>;
}

/** A local notification planned for later. */
export interface LocalReminder {
  /** Stable for what it reminds of, so rescheduling replaces rather than adds. */
  id: string;
  /** When it shows, in epoch milliseconds. */
  at: number;
  title: string;
  body: string;
  /** The server whose detail a tap opens. */
  serviceId: number;
}

/** Local notifications only (no push). */
export interface Notifier {
  /** Whether notifications may show, asking the user when that is still open (Android 13+). */
  requestPermission(): Promise<boolean>;
  /** Replaces everything scheduled with `reminders`. */
  replaceAll(reminders: readonly LocalReminder[]): Promise<void>;
  /** Cancels everything scheduled and removes shown ones. */
  cancelAll(): Promise<void>;
  scheduled(): Promise<LocalReminder[]>;
  /**
   * Hears taps on a reminder. A tap that arrived while nobody listened (the one that started the
   * app, or one made while the app was locked) goes to the next listener, once.
   */
  onOpen(listener: (serviceId: number) => void): () => void;
}

export interface Platform {
  secureStorage: Record<SecureStorageConfig, SecureStorage>;
  preferences: Preferences;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  screenCapture: ScreenCapture;
  random: SecureRandom;
  files: Files;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  pickers: Pickers;
  nativeChannel: NativeChannel;
  embeddedWeb: EmbeddedWebData;
  authenticator: Authenticator;
  notifier: Notifier;
}
