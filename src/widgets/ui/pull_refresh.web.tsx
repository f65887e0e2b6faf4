/*
 * Turns touch drags on a list into a refresh call and draws a badge that follows the finger. DOM
 * listeners on the frame keep the gesture in local variables and publish a capped distance as
 * state, which sets the badge's offset, opacity and icon. The parent owns `refreshing`: while it
 * is true the badge rests in place with a spinner, and no new pull starts.
 */
import { useEffect, useRef, useState } from 'react';
import { type RefreshControlProps, StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';

import { Icon } from './icon';
import { Spinner } from './spinner';

// react-native-web's RefreshControl only wraps the list: there is no pull gesture in a browser.
// This one wraps it the same way (the scroll view clones it around itself) and watches touches:
// a pull of the list at its top by at least TRIGGER pixels runs `onRefresh`.

export type PullRefreshProps = RefreshControlProps;

const TRIGGER = 64;
const TRAVEL = 96;

export function PullRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
}: PullRefreshProps) {
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // The listeners below are attached once, on mount, and would keep seeing the first render's
  // props; they read the current ones through this ref.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    let startY: number | null = null;
    let distance = 0;
    // Takes the frame's first child as the scroller, so `children` must stay ahead of the badge in
    // the markup. A missing child or a negative scrollTop counts as being at the top.
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const start = (e: TouchEvent) => {
      const now = latest.current;
      startY =
        now.enabled !== false && !now.refreshing && e.touches.length === 1 && atTop()
          ? e.touches[0].clientY
          : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      // A list that has scrolled away ends the pull; only a new touchstart can begin another.
      if (!atTop()) {
        startY = null;
        setPull(0);
        return;
      }
      // The uncapped `distance` decides the release, while the drawn `pull` stops at TRAVEL: a
      // drag of 100 gives distance 100, pull 96 and a badge offset of 48.
      distance = Math.max(0, e.touches[0].clientY - startY);
      setPull(Math.min(distance, TRAVEL));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance >= TRIGGER) latest.current.onRefresh?.();
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || pull > 0;
  // The badge moves half as far as the pull: 32 gives offset 16 at opacity 0.5, 64 gives offset 32
  // at full opacity with the refresh icon.
  const offset = refreshing ? 16 : pull / 2;
  return (
    <View ref={frame} style={[styles.frame, style]}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.badge,
            {
              transform: [{ translateY: offset }],
              opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER),
            },
          ]}
          accessibilityLabel={refreshing ? '正在刷新' : undefined}
        >
          {refreshing ? (
            <Spinner />
          ) : (
            <Icon
              name={pull >= TRIGGER ? 'refresh' : 'arrow-downward'}
              size={20}
              color={theme.colors.accent}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexGrow: 1, flexShrink: 1, minHeight: 0 },
  badge: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.colors.card,
    borderWidth: 1,
    borderColor: theme.colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
