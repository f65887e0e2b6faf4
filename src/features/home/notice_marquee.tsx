/*
 * Shows one announcement at a time in a tappable card and slides the next one in. A timer moves
 * the position, the position picks the notice, and a change of the resulting text starts the
 * slide. Position and animation are separate, so a switch between the loading, empty and notice
 * texts slides in too.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { type Announcement } from '@/core/models/announcements';
import { theme } from '@/core/theme';
import { Icon, SoftCard } from '@/widgets/ui';

export const MARQUEE_INTERVAL_MS = 3500;
const SLIDE_MS = 350;
/**
 * Shared by the clipping window, the text and the slide's offset, which have to agree for one line
 * to show.
 */
const LINE_HEIGHT = 20;
/**
 * The web has no native animation driver, so the slide runs in JavaScript there.
 */
const useNative = Platform.OS !== 'web';

interface NoticeMarqueeProps {
  notices: readonly Announcement[];
  loading: boolean;
  /** Whether the line may rotate: the dashboard is on screen and the app in the foreground. */
  running: boolean;
  onOpen(notice: Announcement): void;
}

/** One line of the latest announcements, moving on every 3.5 seconds while it is seen. */
export const NoticeMarquee = memo(function NoticeMarquee({
  notices,
  loading,
  running,
  onOpen,
}: NoticeMarqueeProps) {
  const count = notices.length;
  // A set of another size starts again from its first notice.
  const [position, setPosition] = useState({ index: 0, count });
  const index = position.count === count ? position.index : 0;

  useEffect(() => {
    // One notice has nothing to rotate to. A pause keeps the position, and the next start waits a
    // full interval.
    if (!running || count < 2) return;
    const timer = setInterval(() => {
      // Wraps at the end: with 3 notices, index 2 goes to (2 + 1) % 3 = 0. An index left from a
      // set of another size counts as 0, so the next is 1.
      setPosition((p) => ({ count, index: ((p.count === count ? p.index : 0) + 1) % count }));
    }, MARQUEE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [running, count]);

  const current = count > 0 ? notices[index % count] : null;
  const text = loading ? '公告加载中…' : current ? current.title : '欢迎使用Velmo云，暂无新公告';

  const appear = useRef(new Animated.Value(1)).current;
  const shown = useRef(text);
  useEffect(() => {
    // The ref starts as the first text, so nothing slides on mount.
    if (shown.current === text) return;
    shown.current = text;
    appear.setValue(0);
    const slide = Animated.timing(appear, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: Easing.linear,
      useNativeDriver: useNative,
    });
    slide.start();
    // A text that changes in mid-slide stops the old slide before the new one starts from 0.
    return () => slide.stop();
  }, [text, appear]);

  // Starts 18 below the resting place (20 * 0.9) and rises to 0 while the text fades in.
  const translateY = appear.interpolate({
    inputRange: [0, 1],
    outputRange: [LINE_HEIGHT * 0.9, 0],
  });

  return (
    <SoftCard
      padding={0}
      onPress={current ? () => onOpen(current) : undefined}
      accessibilityLabel={text}
      testID="notice-marquee"
    >
      <View style={styles.row}>
        <Icon name="campaign" size={20} color={theme.colors.accent} />
        <View style={styles.window}>
          <Animated.Text
            style={[styles.text, { opacity: appear, transform: [{ translateY }] }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="notice-marquee-text"
          >
            {text}
          </Animated.Text>
        </View>
        {current ? <Icon name="chevron-right" size={20} color={theme.colors.mutedText} /> : null}
      </View>
    </SoftCard>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: 12,
  },
  window: { flex: 1, height: LINE_HEIGHT, overflow: 'hidden' },
  text: { fontSize: theme.fontSizes.body, lineHeight: LINE_HEIGHT, color: theme.colors.text },
});
