// Dialogs, bottom sheets and toasts are drawn by one host mounted at the app root, above the
// navigation stack, so any code can open them imperatively and a toast shows over a dialog.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { theme } from '@/core/theme';

import { addBackKeyListener, holdEscapeAsBackKey } from '../back_key';
import { TextButton } from './buttons';
import { DragSheet } from './drag_sheet';
import { useInsets } from './page_scaffold';

export const TOAST_DURATION_MS = 4000;

type Close<R> = (result?: R) => void;

interface OverlayOptions {
  /** Tapping outside and the back key close it without a result (default true). */
  dismissible?: boolean;
  /** Takes the back key (and Escape on the web) instead of the default close. */
  onBack?: () => void;
  /** A dialog that fills the screen up to this inset (an image viewer) instead of a card. */
  fillInset?: number;
}

export interface SheetOptions extends OverlayOptions {
  /** The sheet's colour (default the page background). */
  background?: string;
}

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>) => ReactNode;
  finish: (result: unknown) => void;
  dismissible: boolean;
  onBack?: () => void;
  background?: string;
  fillInset?: number;
  /** The screen in front when it opened: it goes when that screen goes. */
  owner?: string;
}

/** The back key's effect on an open overlay. */
function backOn(overlay: Overlay): void {
  if (overlay.onBack) overlay.onBack();
  else if (overlay.dismissible) overlay.finish(undefined);
}

interface HostApi {
  open(overlay: Overlay): void;
  close(id: number): void;
  toast(message: string): void;
  dismissOwned(owner: string): void;
}

const hosts: HostApi[] = [];
let nextId = 0;
let screenInFront: () => string | undefined = () => undefined;

/** The navigation root says which screen is in front, so an overlay leaves with its screen. */
export function setOverlayOwnerSource(source: () => string | undefined): void {
  screenInFront = source;
}

/**
 * Closes, without a result, what a screen that has gone opened: browser Back, say, leaves the
 * screen under a sheet, and the sheet must not stay over the screen below.
 */
export function dismissOverlaysOf(owner: string): void {
  for (const host of hosts) host.dismissOwned(owner);
}

function currentHost(): HostApi | undefined {
  return hosts[hosts.length - 1];
}

function openOverlay<R>(
  kind: Overlay['kind'],
  render: (close: Close<R>) => ReactNode,
  options: SheetOptions = {},
): Promise<R | undefined> {
  const host = currentHost();
  if (!host) return Promise.resolve(undefined);
  nextId += 1;
  const id = nextId;
  return new Promise<R | undefined>((resolve) => {
    let done = false;
    host.open({
      id,
      kind,
      render: render as Overlay['render'],
      dismissible: options.dismissible ?? true,
      onBack: options.onBack,
      background: options.background,
      fillInset: options.fillInset,
      owner: screenInFront(),
      finish: (result) => {
        if (done) return;
        done = true;
        host.close(id);
        resolve(result as R | undefined);
      },
    });
  });
}

/** Shows a centred modal dialog built by `render`; resolves with what it closes with. */
export function showDialog<R>(
  render: (close: Close<R>) => ReactNode,
  options?: OverlayOptions,
): Promise<R | undefined> {
  return openOverlay('dialog', render, options);
}

/**
 * Shows a bottom sheet (26-point top corners, drag handle; dragged down it closes); resolves with
 * what it closes with, at once, and by any other road with undefined.
 */
export function showBottomSheet<R>(
  render: (close: Close<R>) => ReactNode,
  options?: SheetOptions,
): Promise<R | undefined> {
  return openOverlay('sheet', render, options);
}

/**
 * Shows `message` at the bottom for 4 seconds. A new toast replaces the shown one at once;
 * messages never queue. A dialog that opens takes the shown toast away; one shown later stays.
 */
export function showToast(message: string): void {
  currentHost()?.toast(message);
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** The confirm label turns red for destructive actions. */
  danger?: boolean;
  cancelLabel?: string;
}

/** Asks a yes/no question: true only for the confirm button; "取消", outside and back give false. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <DialogFrame
      title={options.title}
      actions={
        <>
          <TextButton label={options.cancelLabel ?? '取消'} onPress={() => close(false)} />
          <TextButton
            label={options.confirmLabel}
            danger={options.danger}
            onPress={() => close(true)}
          />
        </>
      }
    >
      <DialogMessage>{options.message}</DialogMessage>
    </DialogFrame>
  ));
  return answer === true;
}

export interface AlertOptions {
  title: string;
  message: string;
  buttonLabel?: string;
}

/** A message with one button ("知道了" unless told); resolves when it is closed by any road. */
export async function alertDialog(options: AlertOptions): Promise<void> {
  await showDialog<void>((close) => (
    <DialogFrame
      title={options.title}
      actions={<TextButton label={options.buttonLabel ?? '知道了'} onPress={() => close()} />}
    >
      <DialogMessage>{options.message}</DialogMessage>
    </DialogFrame>
  ));
}

export interface DialogFrameProps {
  title?: string;
  children?: ReactNode;
  /** Text buttons, right-aligned in a row at the bottom. */
  actions?: ReactNode;
}

/** The white, rounded dialog card with a bold title and an action row. */
export function DialogFrame({ title, children, actions }: DialogFrameProps) {
  return (
    <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
      {title ? <Text style={styles.dialogTitle}>{title}</Text> : null}
      {children}
      {actions ? <View style={styles.dialogActions}>{actions}</View> : null}
    </View>
  );
}

export function DialogMessage({ children }: { children: ReactNode }) {
  return <Text style={styles.dialogMessage}>{children}</Text>;
}

const useNative = Platform.OS !== 'web';

// React Native's useAnimatedValue is missing from react-native-web.
function useAnimated(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  return overlay.kind === 'sheet' ? (
    <SheetOverlay overlay={overlay} />
  ) : (
    <DialogOverlay overlay={overlay} />
  );
}

function SheetOverlay({ overlay }: { overlay: Overlay }) {
  const insets = useInsets();
  const close: Close<unknown> = (result) => overlay.finish(result);
  return (
    <DragSheet
      style={styles.layer}
      testID="bottom-sheet"
      background={overlay.background}
      dismissible={overlay.dismissible}
      onBack={overlay.onBack}
      // The opener acts on the answer at once, so a dismissed sheet goes at once too.
      instantExit
      bottomPadding={insets.bottom + theme.spacing.md}
      onClose={() => overlay.finish(undefined)}
    >
      <View style={styles.sheetBody}>{overlay.render(close)}</View>
    </DragSheet>
  );
}

function DialogOverlay({ overlay }: { overlay: Overlay }) {
  const insets = useInsets();
  const appear = useAnimated(0);
  const dismiss = () => {
    if (overlay.dismissible) overlay.finish(undefined);
  };

  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 180, useNativeDriver: useNative }).start();
  }, [appear]);
  // While open it owns the back key, even when it may not be dismissed.
  useEffect(
    () =>
      addBackKeyListener(() => {
        backOn(overlay);
        return true;
      }),
    [overlay],
  );
  useEffect(() => holdEscapeAsBackKey(), []);

  const close: Close<unknown> = (result) => overlay.finish(result);
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="dialog">
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: appear }]}>
        {/* A tap outside closes; screen readers close with the back key or the card's own
            buttons, so the scrim is not one more "关闭" for them. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          tabIndex={-1}
          testID="overlay-scrim"
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior="padding"
        style={[
          styles.dialogPlace,
          overlay.fillInset !== undefined && {
            padding: overlay.fillInset,
            paddingTop: insets.top + overlay.fillInset,
            paddingBottom: insets.bottom + overlay.fillInset,
          },
        ]}
        pointerEvents="box-none"
      >
        <Animated.View
          style={[
            overlay.fillInset !== undefined ? styles.fillBox : styles.dialogBox,
            { opacity: appear },
          ]}
        >
          {overlay.render(close)}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

function Toast({ message }: { message: string }) {
  const insets = useInsets();
  const appear = useAnimated(0);
  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 150, useNativeDriver: useNative }).start();
  }, [appear, message]);
  return (
    <View style={[styles.toastPlace, { bottom: insets.bottom + 96 }]} pointerEvents="none">
      <Animated.View
        style={[styles.toast, { opacity: appear }]}
        accessibilityLiveRegion="polite"
        testID="toast"
      >
        <Text style={styles.toastText}>{message}</Text>
      </Animated.View>
    </View>
  );
}

/** Mount once at the root, after the navigation stack. `toastMs`: how long a toast shows. */
export function OverlayHost({ toastMs = TOAST_DURATION_MS }: { toastMs?: number }) {
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const [toast, setToast] = useState<{ id: number; message: string } | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let toastId = 0;
    const open = new Map<number, Overlay>();
    const dropToast = () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
      toastTimer.current = null;
      setToast(null);
    };
    const api: HostApi = {
      open: (overlay) => {
        open.set(overlay.id, overlay);
        setOverlays((list) => [...list, overlay]);
        // A toast is about what lay beneath: over a dialog it would read as the dialog's news.
        if (overlay.kind === 'dialog') dropToast();
      },
      close: (id) => {
        open.delete(id);
        setOverlays((list) => list.filter((o) => o.id !== id));
      },
      dismissOwned: (owner) => {
        for (const overlay of [...open.values()]) {
          if (overlay.owner === owner) overlay.finish(undefined);
        }
      },
      toast: (message) => {
        if (toastTimer.current) clearTimeout(toastTimer.current);
        toastId += 1;
        const id = toastId;
        setToast({ id, message });
        toastTimer.current = setTimeout(() => {
          toastTimer.current = null;
          setToast((shown) => (shown?.id === id ? null : shown));
        }, toastMs);
      },
    };
    hosts.push(api);
    return () => {
      hosts.splice(hosts.indexOf(api), 1);
      if (toastTimer.current) clearTimeout(toastTimer.current);
      // Nobody waits forever on a dialog that can no longer be answered.
      for (const overlay of [...open.values()]) overlay.finish(undefined);
    };
  }, [toastMs]);

  return (
    <>
      {overlays.map((o) => (
        <OverlayView key={o.id} overlay={o} />
      ))}
      {toast ? <Toast key={toast.id} message={toast.message} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  // Above the navigation stack, whose screens may carry their own z-order.
  layer: { zIndex: 1000, elevation: 1000 },
  scrim: { backgroundColor: theme.colors.scrim },
  dialogPlace: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing.xxl,
  },
  dialogBox: { width: '100%', maxWidth: 400 },
  fillBox: { flex: 1, alignSelf: 'stretch' },
  dialog: {
    backgroundColor: theme.colors.card,
    borderRadius: theme.radii.dialog,
    paddingTop: theme.spacing.xxl,
    paddingHorizontal: theme.spacing.xxl,
    paddingBottom: theme.spacing.md,
  },
  dialogTitle: {
    fontSize: theme.fontSizes.title,
    fontWeight: '700',
    color: theme.colors.text,
    marginBottom: 12,
  },
  dialogMessage: {
    fontSize: theme.fontSizes.body,
    lineHeight: theme.fontSizes.body * 1.6,
    color: theme.colors.text,
  },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: theme.spacing.xs,
    marginTop: theme.spacing.lg,
    marginRight: -theme.spacing.sm,
  },
  // Shrinks to the sheet's height limit, so a scrolling list inside scrolls.
  sheetBody: { flexShrink: 1, paddingHorizontal: theme.spacing.lg },
  toastPlace: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  toast: {
    backgroundColor: theme.colors.toastBackground,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: 360,
  },
  toastText: {
    color: theme.colors.toastText,
    fontSize: theme.fontSizes.toast,
    lineHeight: 19,
    textAlign: 'center',
  },
});
