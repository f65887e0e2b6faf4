import { lazy, Suspense } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';

import { Icon } from './ui/icon';

interface CaptchaImageProps {
  /** The challenge as SVG text; empty when none is loaded. */
  svg: string;
  loading: boolean;
  /** Loads a new challenge. */
  onPress: () => void;
  width?: number;
  height?: number;
}

const MARGIN = 2;

const CaptchaSvg = lazy(() => import('./captcha_svg'));

/** The image captcha box; tapping it asks for a new challenge, except while one is loading. */
export function CaptchaImage({
  svg,
  loading,
  onPress,
  width = 140,
  height = 48,
}: CaptchaImageProps) {
  const refresh = <Icon name="refresh" size={22} color={theme.colors.mutedText} />;
  return (
    <Pressable
      onPress={loading ? undefined : onPress}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel={loading ? '验证码加载中' : '图形验证码，点击刷新'}
      accessibilityState={{ busy: loading }}
      testID="captcha-image"
      style={[styles.box, { width, height }]}
    >
      {loading ? (
        <ActivityIndicator aria-hidden size="small" color={theme.colors.accent} />
      ) : svg.trim() !== '' ? (
        // The drawing is the button's picture, named by its label: its text is not read out.
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          {/* A smaller spinner while the renderer loads. */}
          <Suspense
            fallback={<ActivityIndicator aria-hidden size="small" color={theme.colors.mutedText} />}
          >
            <CaptchaSvg
              xml={svg}
              width={width - 2 * MARGIN - 2}
              height={height - 2 * MARGIN - 2}
              // A challenge that cannot be drawn shows the refresh icon, like a missing one.
              fallback={refresh}
            />
          </Suspense>
        </View>
      ) : (
        refresh
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.softFill,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radii.captcha,
    overflow: 'hidden',
  },
});
