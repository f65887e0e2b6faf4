/*
 * Asks the user whether to install a newer version and turns the answer into a boolean. The
 * prompt's buttons call close with true or false, which settles the dialog's promise, and
 * showUpdatePrompt passes the result on. info.force shapes both halves: it removes the button for
 * later and makes the dialog non-dismissible, so the two must stay in step.
 */
import { StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';
import { type UpdateInfo } from '@/core/update_service';
import { DialogFrame, showDialog, TextButton } from '@/widgets/ui';

/** "1.5" for 1.5 MiB: bytes divided by 1024 twice, one decimal. */
export const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/**
 * close carries the answer: true starts the download, false ends the flow in checkForUpdates.
 */
interface UpdatePromptProps {
  info: UpdateInfo;
  currentVersionName: string;
  close: (go: boolean) => void;
}

function UpdatePrompt({ info, currentVersionName, close }: UpdatePromptProps) {
  // A size of 0 or less and empty notes each drop their line. A size of 26738688 bytes reads as
  // 25.5 MB.
  return (
    <DialogFrame
      title="发现新版本"
      actions={
        <>
          {info.force ? null : (
            <TextButton label="稍后" onPress={() => close(false)} />
          )}
          <TextButton label="立即更新" onPress={() => close(true)} />
        </>
      }
    >
      <Text style={styles.version}>
        {info.versionName}
        <Text style={styles.current}>（当前 {currentVersionName}）</Text>
      </Text>
      {info.size > 0 ? <Text style={styles.meta}>安装包 {megabytes(info.size)} MB</Text> : null}
      {info.notes ? <Text style={styles.notes}>{info.notes}</Text> : null}
      {info.force ? (
        <Text style={styles.force}>此版本为必要更新，需安装后才能继续使用。</Text>
      ) : null}
    </DialogFrame>
  );
}

/** Offers the update; true for "立即更新". A forced update cannot be dismissed. */
export async function showUpdatePrompt(
  info: UpdateInfo,
  currentVersionName: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => <UpdatePrompt info={info} currentVersionName={currentVersionName} close={close} />,
    { dismissible: !info.force },
  );
  // A dialog dismissed without a button press may give no boolean, so anything but true counts as
  // a refusal.
  return answer === true;
}

/**
 * current sets its own size, weight and colour because its Text is nested in the version line and
 * would otherwise inherit the title look.
 */
const styles = StyleSheet.create({
  version: { fontSize: theme.fontSizes.title, fontWeight: '700', color: theme.colors.text },
  current: { fontSize: theme.fontSizes.body, fontWeight: '400', color: theme.colors.mutedInk },
  meta: { marginTop: 6, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  notes: {
    marginTop: theme.spacing.md,
    fontSize: theme.fontSizes.body,
    lineHeight: 22,
    color: theme.colors.text,
  },
  force: {
    marginTop: theme.spacing.md,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.errorInk,
  },
});
