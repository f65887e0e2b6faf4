import { type Ref, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { EmbeddedWebView, type EmbeddedWebViewHandle } from '@/platform/web_view';

import { PageScaffold } from './page_scaffold';
import { ProgressLine } from './progress_line';
import { ErrorBox, LoadingBox } from './states';

export interface SignInFrameTexts {
  title: string;
  /** Why this sign-in is asked for, in a band under the app bar. */
  band: string;
  /** Under a failure: who provides the page and what it takes. */
  note: string;
  /** A failure without a message of its own. */
  failed: string;
  /** Over the page while its callback is exchanged. */
  busy: string;
}

export interface SignInFrameProps {
  texts: SignInFrameTexts;
  /** The authorization address is being fetched. */
  loading: boolean;
  error: string | null;
  url: string | null;
  /** The caught callback is being exchanged. */
  busy: boolean;
  shouldLoad: (url: string) => boolean;
  onRetry: () => void;
  onClose: () => void;
  webView?: Ref<EmbeddedWebViewHandle>;
}

/**
 * The frame of an authorization page shown in an embedded web view: the reason band, the page with
 * its load bar, a failure with a retry, and a scrim while the callback is exchanged.
 */
export function SignInFrame({
  texts,
  loading,
  error,
  url,
  busy,
  shouldLoad,
  onRetry,
  onClose,
  webView,
}: SignInFrameProps) {
  const [progress, setProgress] = useState(0);
  const retry = () => {
    setProgress(0);
    onRetry();
  };

  return (
    <PageScaffold title={texts.title} showBack backIcon="close" backLabel="关闭" onBack={onClose}>
      <View style={styles.band}>
        <Text style={styles.bandText}>{texts.band}</Text>
      </View>
      {!loading && !error && url && progress < 1 ? (
        <ProgressLine fraction={progress} testID="sign-in-progress" />
      ) : null}
      {loading ? (
        <LoadingBox height={220} />
      ) : error || !url ? (
        <View style={styles.errorBody}>
          <ErrorBox message={error ?? texts.failed} onRetry={retry} />
          <Text style={styles.note}>{texts.note}</Text>
        </View>
      ) : (
        <View style={styles.web}>
          <EmbeddedWebView
            ref={webView}
            url={url}
            shouldLoad={shouldLoad}
            onProgress={setProgress}
          />
          {busy ? (
            <View style={styles.scrim} testID="sign-in-busy">
              <View style={styles.busyCard}>
                <ActivityIndicator
                  accessibilityLabel="加载中"
                  size="small"
                  color={theme.colors.accent}
                />
                <Text style={styles.busyText}>{texts.busy}</Text>
              </View>
            </View>
          ) : null}
        </View>
      )}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: theme.colors.softFill,
    paddingHorizontal: theme.spacing.page,
    paddingVertical: 10,
  },
  bandText: { fontSize: theme.fontSizes.small, lineHeight: 18, color: theme.colors.text },
  errorBody: { padding: theme.spacing.page, gap: theme.spacing.md },
  note: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, textAlign: 'center' },
  web: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    backgroundColor: theme.colors.card,
    borderRadius: theme.radii.card,
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.lg,
  },
  busyText: { fontSize: theme.fontSizes.body, color: theme.colors.text },
});
