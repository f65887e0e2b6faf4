/*
 * Runs an update download inside a dialog and shows its progress, the hand-over to the installer
 * or the error. Opening the dialog creates a DownloadRun, whose state changes come back through
 * setState and decide what is rendered. It closes once the installer has taken the package, when
 * the user cancels, or when the user leaves after an error. The opener and the dialog share a ref
 * with the back key's action, because what back may do changes with that state.
 */
import { type MutableRefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { type UpdateInfo, type UpdateService } from '@/core/update_service';
import { DialogFrame, ProgressLine, showDialog, TextButton } from '@/widgets/ui';

import { DOWNLOAD_START, DownloadRun, type DownloadState } from './download_run';

interface DownloadDialogProps {
  info: UpdateInfo;
  cacheDir: string;
  service: UpdateService;
  close: () => void;
  /** What the back key does now; the dialog keeps it current. */
  backKeyRef: MutableRefObject<() => void>;
}

function DownloadDialog({ info, cacheDir, service, close, backKeyRef }: DownloadDialogProps) {
  const [{ progress, error, installing }, setState] = useState<DownloadState>(DOWNLOAD_START);
  const run = useRef<DownloadRun | null>(null);

  // start turns a failed download or install into error state, so its promise can be left
  // unawaited. Each mount needs a fresh DownloadRun because dispose is permanent.
  useEffect(() => {
    const download = new DownloadRun(info, cacheDir, service, setState, close);
    run.current = download;
    void download.start();
    // Disposing aborts the transfer and silences late results, so an unmounted dialog gets no
    // further setState or close call.
    return () => {
      download.dispose();
      run.current = null;
    };
    // The dialog downloads once when it opens; "重试" starts again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Looks the run up at press time, so the callback can stay stable. start resets the state to
  // DOWNLOAD_START, which clears the error and brings the progress view back at 0%.
  const retry = useCallback(() => void run.current?.start(), []);

  // A non-forced download may be given up while it runs; the partial file goes with it.
  const cancellable = !info.force && error === null && !installing;
  const cancel = useCallback(() => {
    // Disposed before closing, so a download that finishes meanwhile no longer reaches the
    // installer. The unmount cleanup disposes again, which then has nothing left to abort.
    run.current?.dispose();
    close();
  }, [close]);

  // Has no dependency list on purpose: it runs after every render, so the handler sees the current
  // error and cancellable. During a forced download or the installer hand-over neither branch
  // applies and back does nothing; after an error it closes even a forced update's dialog.
  useEffect(() => {
    backKeyRef.current = () => {
      if (error !== null) close();
      else if (cancellable) cancel();
    };
  });

  // toFixed rounds to the nearest whole number, so 0.256 shows as 26%.
  const percent = installing ? '' : `${(progress * 100).toFixed(0)}%`;
  return (
    <DialogFrame
      title={error !== null ? '更新失败' : '正在更新'}
      actions={
        error !== null ? (
          <>
            <TextButton label="关闭" onPress={close} />
            <TextButton label="重试" onPress={retry} />
          </>
        ) : cancellable ? (
          <TextButton label="取消" onPress={cancel} />
        ) : null
      }
    >
      {error !== null ? (
        <View style={styles.column}>
          <Text style={styles.error}>{error}</Text>
          <Text style={styles.small}>可稍后在「我的 - 关于Velmo云」重新检查。</Text>
        </View>
      ) : (
        <View style={styles.column}>
          <Text style={styles.status}>
            {installing ? '安装包已就绪，正在打开安装程序…' : `正在下载 ${info.versionName}`}
          </Text>
          <View style={styles.barRow}>
            <View style={styles.bar}>
              <ProgressLine
                fraction={installing ? 0 : progress}
                label="下载进度"
                testID="download-progress"
              />
            </View>
            <Text style={styles.percent} testID="download-percent">
              {percent}
            </Text>
          </View>
          <Text style={styles.small}>请保持网络畅通；安装时系统会请求「安装未知应用」权限。</Text>
        </View>
      )}
    </DialogFrame>
  );
}

/** Downloads, verifies and installs the update; resolves when the dialog closes. */
export async function showDownloadDialog(
  info: UpdateInfo,
  cacheDir: string,
  service: UpdateService,
): Promise<void> {
  // Starts as a no-op for a back press that comes before the first effect. onBack reads current on
  // each press instead of capturing one handler.
  const backKeyRef: MutableRefObject<() => void> = { current: () => undefined };
  await showDialog<void>(
    (close) => (
      <DownloadDialog
        info={info}
        cacheDir={cacheDir}
        service={service}
        close={close}
        backKeyRef={backKeyRef}
      />
    ),
    { dismissible: false, onBack: () => backKeyRef.current() },
  );
}

/**
 * The percent's minimum width and equal-width digits keep the bar from shifting as the number
 * grows.
 */
const styles = StyleSheet.create({
  column: { gap: theme.spacing.md },
  status: { fontSize: theme.fontSizes.body, color: theme.colors.text },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  bar: { flex: 1, borderRadius: 2, overflow: 'hidden' },
  percent: {
    minWidth: 40,
    textAlign: 'right',
    fontSize: theme.fontSizes.small,
    fontWeight: '600',
    color: theme.colors.text,
    fontVariant: ['tabular-nums'],
  },
  small: { fontSize: theme.fontSizes.small, lineHeight: 18, color: theme.colors.mutedInk },
  error: { fontSize: theme.fontSizes.body, lineHeight: 22, color: theme.colors.errorInk },
});
