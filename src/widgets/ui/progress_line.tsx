/*
 * Draws a thin bar in one of two modes chosen by `fraction`. At 0 or below, an effect loops an
 * animated value from 0 to 1 and the render maps it to a sideways shift of a short segment. Above
 * 0 the loop stops and a plain bar takes a percentage width, capped at the full track.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';

const HEIGHT = 3;

export interface ProgressLineProps {
  /** The part loaded, 0 to 1; 0 while nothing is known yet. */
  fraction: number;
  /** What is loading, for screen readers. */
  label?: string;
  testID?: string;
}

/** A thin load bar: a sliding segment while nothing is known (0), else the part loaded. */
export function ProgressLine({
  fraction,
  label = '加载中',
  testID = 'progress-line',
}: ProgressLineProps) {
  // Created once and kept across renders, so a re-render does not restart the slide.
  const [slide] = useState(() => new Animated.Value(0));
  const unknown = fraction <= 0;
  // Depends on `unknown`, not on `fraction`: going from 0.2 to 0.3 leaves the effect alone, while
  // leaving 0 runs the cleanup that stops the loop.
  useEffect(() => {
    if (!unknown) return;
    const loop = Animated.loop(
      Animated.timing(slide, {
        toValue: 1,
        duration: 1100,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [slide, unknown]);

  // At 0 the 140-wide segment sits at -160 to -20, hidden by the track's clipping; at 0.5 it
  // starts at 130.
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={
        unknown ? undefined : { min: 0, max: 100, now: Math.round(fraction * 100) }
      }
      testID={testID}
    >
      {unknown ? (
        <Animated.View
          style={[
            styles.segment,
            {
              transform: [
                { translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [-160, 420] }) },
              ],
            },
          ]}
        />
      ) : (
        <View style={[styles.bar, { width: `${Math.min(1, fraction) * 100}%` }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: HEIGHT, backgroundColor: theme.colors.softFill, overflow: 'hidden' },
  bar: { height: HEIGHT, backgroundColor: theme.colors.primary },
  segment: { width: 140, height: HEIGHT, backgroundColor: theme.colors.primary },
});
