import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { useScreenCaptureBlock } from '@/widgets/screen_capture';
import { DialogFrame, showDialog, TextButton } from '@/widgets/ui';

import { MONOSPACE } from './server_detail_cards';

/** What a dialog of a password shows at one moment. */
interface SecretView {
  title: string;
  line: string;
  /** Null: there is no password to show (the vendor makes one). */
  password: string | null;
  /** How to find out whether an unconfirmed change took effect. */
  check?: string;
  /** Under the rest in the error colour: why a repeat did not settle it. */
  problem?: string;
}

/** What sending the same attempt again came to. */
export type SecretRetry =
  | { kind: 'done'; password: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unconfirmed'; message: string };

interface OneTimeSecretProps {
  first: SecretView;
  /** Offered while the outcome is open: sends the same attempt again. */
  retry?: () => Promise<SecretRetry>;
  /** What a retry that went through shows. */
  confirmed?: Omit<SecretView, 'password'>;
  close(): void;
}

function OneTimeSecret({ first, retry, confirmed, close }: OneTimeSecretProps) {
  const [view, setView] = useState(first);
  const [open, setOpen] = useState(retry !== undefined);
  const [busy, setBusy] = useState(false);
  // A password in clear: no screenshot, no recents thumbnail while it shows.
  useScreenCaptureBlock(view.password !== null);

  const again = async () => {
    if (!retry || busy) return;
    setBusy(true);
    const answer = await retry();
    setBusy(false);
    if (answer.kind === 'unconfirmed') {
      setView({ ...view, problem: `仍未确认：${answer.message}` });
      return;
    }
    setOpen(false);
    if (answer.kind === 'done' && confirmed) setView({ ...confirmed, password: answer.password });
    else if (answer.kind === 'refused') {
      setView({ title: view.title, line: `未生效：${answer.message}`, password: null });
    }
  };

  return (
    <DialogFrame
      title={view.title}
      actions={
        <>
          {open ? <TextButton label="重新提交" onPress={() => void again()} busy={busy} /> : null}
          <TextButton label="关闭" onPress={close} disabled={busy} />
        </>
      }
    >
      <Text style={styles.line}>{view.line}</Text>
      {view.password !== null ? (
        <View style={styles.box}>
          <Text selectable style={styles.password} testID="one-time-password">
            {view.password}
          </Text>
        </View>
      ) : null}
      {view.check ? <Text style={[styles.line, styles.gap]}>{view.check}</Text> : null}
      {view.problem ? (
        <Text style={[styles.problem, styles.gap]} accessibilityLiveRegion="polite">
          {view.problem}
        </Text>
      ) : null}
    </DialogFrame>
  );
}

/**
 * Shows a password the client will not see again. Only "关闭" ends it: a stray tap outside or
 * the back key must not throw it away. The password lives in the dialog, and goes with it.
 */
async function showOneTimeSecret(props: Omit<OneTimeSecretProps, 'close'>): Promise<void> {
  await showDialog<void>((close) => <OneTimeSecret {...props} close={close} />, {
    dismissible: false,
  });
}

const UNCONFIRMED_LINE = '结果未确认：若已生效，新密码如下';

/** The initial password after a reinstall; resolves when the dialog is closed. */
export const showReinstallPassword = (password: string) =>
  showOneTimeSecret({
    first: {
      title: '重装已提交，请保存新密码',
      line: '初始密码（只显示一次，请立即保存）：',
      password,
    },
  });

/**
 * A reinstall whose answer never came: the password the user chose, should it have taken effect
 * (none when the vendor was to make one), and how to find out.
 */
export const showUnconfirmedReinstall = (chosen: string) =>
  showOneTimeSecret({
    first: {
      title: '重装结果未确认',
      line: chosen
        ? UNCONFIRMED_LINE
        : '结果未确认：若已生效，新密码由厂商生成，稍后可在连接信息查看。',
      password: chosen || null,
      check:
        '核对方法：返回服务器详情，重新打开「连接信息」查看操作系统和系统密码。未生效时可再次点「开始重装」，已生效的不会重复重装。',
    },
  });

const RESET_DONE = { title: '系统密码已重置', line: '请立即保存，关闭后不再完整显示：' };

/** The new password after a reset; resolves when the dialog is closed. */
export const showResetPassword = (password: string) =>
  showOneTimeSecret({ first: { ...RESET_DONE, password } });

/**
 * A reset whose answer never came: the chosen password, should it have taken effect, how to find
 * out, and "重新提交", which sends the same attempt again.
 */
export const showUnconfirmedReset = (chosen: string, retry: () => Promise<SecretRetry>) =>
  showOneTimeSecret({
    first: {
      title: '重置结果未确认',
      line: UNCONFIRMED_LINE,
      password: chosen,
      check:
        '核对方法：关闭后详情页会重新读取「连接信息」，请查看其中的系统密码；也可点「重新提交」，已生效的不会重复重置。',
    },
    retry,
    confirmed: RESET_DONE,
  });

const styles = StyleSheet.create({
  line: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk, lineHeight: 20 },
  gap: { marginTop: theme.spacing.md },
  problem: { fontSize: theme.fontSizes.small, color: theme.colors.errorInk, lineHeight: 18 },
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
