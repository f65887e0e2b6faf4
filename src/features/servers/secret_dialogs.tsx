import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { useScreenCaptureBlock } from '@/widgets/screen_capture';
import { DialogFrame, showDialog, TextButton } from '@/widgets/ui';

import { MONOSPACE } from './server_detail_cards';

interface OneTimeSecretProps {
  title: string;
  line: string;
  password: string;
  close(): void;
}

function OneTimeSecret({ title, line, password, close }: OneTimeSecretProps) {
  // A password in clear: no screenshot, no recents thumbnail while it shows.
  useScreenCaptureBlock(true);
  return (
    <DialogFrame title={title} actions={<TextButton label="关闭" onPress={close} />}>
      <Text style={styles.line}>{line}</Text>
      <View style={styles.box}>
        <Text selectable style={styles.password} testID="one-time-password">
          {password}
        </Text>
      </View>
    </DialogFrame>
  );
}

/**
 * Shows a password the client will not see again. Only "关闭" ends it: a stray tap outside or
 * the back key must not throw it away.
 */
async function showOneTimeSecret(title: string, line: string, password: string): Promise<void> {
  await showDialog<void>(
    (close) => <OneTimeSecret title={title} line={line} password={password} close={close} />,
    { dismissible: false },
  );
}

/** The initial password after a reinstall; resolves when the dialog is closed. */
export const showReinstallPassword = (password: string) =>
  showOneTimeSecret('重装已提交，请保存新密码', '初始密码（只显示一次，请立即保存）：', password);

/** The new password after a reset; resolves when the dialog is closed. */
export const showResetPassword = (password: string) =>
  showOneTimeSecret('系统密码已重置', '请立即保存，关闭后不再完整显示：', password);

const styles = StyleSheet.create({
  line: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk, lineHeight: 20 },
  box: {
    marginTop: theme.spacing.md,
    paddingVertical: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
    borderRadius: theme.radii.chip,
    backgroundColor: theme.colors.softFill,
  },
  password: {
    fontFamily: MONOSPACE,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: theme.colors.text,
  },
});
