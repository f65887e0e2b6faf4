/*
 * Loads the vendor's templates for one service and sends a reinstall with the chosen template and
 * password. A submit passes through a confirmation dialog, then a step-up check, then the request,
 * and the page checks again after each wait for the user that it is still on top. Two refs carry
 * state between renders: one holds the screen while a submit runs, the other remembers the key of
 * an attempt whose outcome is unknown. The mutation resolves to true only when the reinstall was
 * accepted, and only then does the page close itself.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isUnconfirmed, newAttemptKey } from '@/core/attempt';
import { errorText } from '@/core/error_text';
import { theme } from '@/core/theme';
import { stepUp } from '@/features/security/step_up';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { type ScreenProps } from '@/widgets/navigation';
import { useScreenCaptureBlock } from '@/widgets/screen_capture';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import {
  confirmDialog,
  ErrorBox,
  Icon,
  LoadingBox,
  PageScaffold,
  PrimaryButton,
  SelectField,
  showToast,
  TextField,
} from '@/widgets/ui';

import { showReinstallPassword, showUnconfirmedReinstall } from './secret_dialogs';
import { serverKeys, WHILE_SHOWN } from './server_queries';
import { useSubmitHold } from './submit_hold';
import { CLEAR_PASSWORD_INPUT } from './tool_input';

export interface ReinstallPageProps {
  serviceId: number;
}

interface Reinstall {
  password: string;
  template: string;
}

/**
 * One shared array, so that `templates` keeps its identity while there is no data and the memoized
 * options are not rebuilt on each render.
 */
const NO_TEMPLATES: readonly string[] = [];

/**
 * "重装系统": picks one of the vendor's templates and an optional new password, warns, asks once
 * more and reinstalls; closes with true once the initial password (if the vendor sent one) has
 * been shown. The screen cannot be left while the request runs.
 */
export function ReinstallPage({ serviceId, close }: ReinstallPageProps & ScreenProps<boolean>) {
  const { api } = useServices();
  const scope = useAccountScope();
  const client = useQueryClient();
  const isOnTop = useIsOnTop();
  const templatesKey = serverKeys.templates(scope, serviceId);
  const query = useQuery({
    queryKey: templatesKey,
    queryFn: () => api.reinstallTemplates(serviceId),
    ...WHILE_SHOWN,
  });
  const templates = query.data ?? NO_TEMPLATES;
  // The first template until the user picks another.
  const [picked, setPicked] = useState<string | null>(null);
  // A pick counts only while the current list still has it. If "Ubuntu 22.04" was picked and a
  // later load no longer offers it, the first template is selected again; an empty list gives
  // null, which `_submit` refuses.
  const selected = picked !== null && templates.includes(picked) ? picked : (templates[0] ?? null);
  const [password, setPassword] = useState('');

  // From the confirmation until the password has been shown, the screen stays.
  const holding = useRef(false);
  useSubmitHold(holding);
  // The password field shows its text in clear.
  useScreenCaptureBlock(password !== '');

  // One attempt, one key: the same template and password sent again after an answer that never
  // came is a retry of it, which a vendor that already reinstalled does not repeat.
  const attempt = useRef<{ draft: string; key: string } | null>(null);
  const reinstall = useSingleFlight({
    mutationFn: async ({ password: chosen, template }: Reinstall) => {
      // Declining the step-up, or having lost the top of the stack meanwhile, resolves to false
      // instead of throwing: nothing is sent, no toast appears and the page stays.
      if (!(await stepUp('重装系统')) || !isOnTop()) return false;
      // Encoding the pair as JSON keeps the border between template and password, so "ab" with "c"
      // never equals "a" with "bc" as plain joining would.
      const draft = JSON.stringify([template, chosen]);
      // The key must be stored before the request goes out, because a lost answer leaves nothing
      // else to repeat it with. Only the latest draft is remembered: sending A, then B, then A
      // again gives the last one a new key.
      if (attempt.current?.draft !== draft) attempt.current = { draft, key: newAttemptKey() };
      let initial: string | null;
      try {
        initial = await api.reinstall(serviceId, chosen, template, attempt.current.key);
      } catch (error) {
        // Only an unconfirmed error keeps the key. Any other failure ends the attempt, so the next
        // submit gets a new key even with the same inputs.
        if (!isUnconfirmed(error)) {
          attempt.current = null;
          throw error;
        }
        // It may be reinstalling with the chosen password: keep it on screen; the page stays.
        await showUnconfirmedReinstall(chosen);
        return false;
      }
      // The reinstall is confirmed, so its key is spent; a later one with the same inputs must not
      // pass for a repeat.
      attempt.current = null;
      // Awaiting the dialog keeps the mutation pending, and with it the hold on the screen, until
      // the password has been dismissed. An empty string takes the toast branch just as null does.
      if (initial) await showReinstallPassword(initial);
      else showToast('重装已提交，稍后可在连接信息查看新密码');
      return true;
    },
  });
  const submitting = reinstall.isPending;

  const _submit = async () => {
    // The ref is read here because it changes at once, while `submitting` only changes with the
    // next render.
    if (selected === null || holding.current) return;
    const confirmed = await confirmDialog({
      title: '确认重装系统',
      message: `重装会清空系统盘数据且不可恢复，请确认已备份重要文件。\n\n目标模板：${selected}`,
      confirmLabel: '确认重装',
      danger: true,
    });
    // The dialog may have been open for a while: the page may be covered by now, or another press
    // may have started a submit, so both are checked again.
    if (!confirmed || !isOnTop() || holding.current) return;
    holding.current = true;
    // Trimming happens before the draft is compared, so adding a space at the end still counts as
    // the same attempt. A password of spaces becomes an empty string.
    reinstall.mutate(
      { password: password.trim(), template: selected },
      {
        onSuccess: (done) => {
          if (done) close(true);
        },
        onError: (error) => showToast(errorText(error, '重装失败，请稍后重试')),
        // Runs after success and failure alike; a hold left set would make `_submit` return early
        // from then on.
        onSettled: () => {
          holding.current = false;
        },
      },
    );
  };

  const options = useMemo(
    () => templates.map((name) => ({ value: name, label: name })),
    [templates],
  );

  let body;
  if (query.isPending) body = <LoadingBox height={160} />;
  else if (query.isError) {
    // Retrying resets the query, which drops the error and brings back the loading box. The
    // password and the pick live in the page's state and not in the form, so they outlast this
    // switch.
    body = (
      <View style={styles.pad}>
        <ErrorBox
          message={errorText(query.error, '模板加载失败，请重试')}
          onRetry={() => void client.resetQueries({ queryKey: templatesKey, exact: true })}
        />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.warning} testID="reinstall-warning">
          <Icon name="warning-amber" size={22} color={theme.colors.error} />
          <Text style={styles.warningText}>
            重装会清空系统盘、重置系统密码，数据不可恢复。请在业务低峰期操作，并提前备份。
          </Text>
        </View>
        <Text style={styles.caption}>系统模板</Text>
        {templates.length === 0 ? (
          <Text style={styles.none}>厂商未返回可用模板</Text>
        ) : (
          <SelectField
            label="系统模板"
            showLabel={false}
            options={options}
            value={selected}
            onChange={setPicked}
            disabled={submitting}
            testID="template-select"
          />
        )}
        <TextField
          label="系统密码（可选）"
          hint="留空随机生成，重装完成后只显示一次"
          value={password}
          onChangeText={setPassword}
          editable={!submitting}
          maxLength={128}
          {...CLEAR_PASSWORD_INPUT}
        />
        <PrimaryButton
          label="开始重装"
          danger
          busy={submitting}
          disabled={templates.length === 0}
          onPress={() => void _submit()}
          style={styles.submit}
        />
      </ScrollView>
    );
  }
  return <PageScaffold title="重装系统">{body}</PageScaffold>;
}

const styles = StyleSheet.create({
  pad: { padding: theme.spacing.page },
  form: { padding: theme.spacing.page, gap: theme.spacing.md, paddingBottom: theme.spacing.xxl },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: theme.spacing.sm,
    padding: theme.spacing.md,
    borderRadius: theme.radii.chip,
    borderWidth: 1,
    borderColor: '#F3D7D4',
    backgroundColor: '#FFF4F2',
  },
  warningText: {
    flex: 1,
    fontSize: theme.fontSizes.body,
    lineHeight: 21,
    color: theme.colors.text,
  },
  caption: {
    marginTop: theme.spacing.xs,
    fontSize: theme.fontSizes.body,
    fontWeight: '700',
    color: theme.colors.text,
  },
  none: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
  submit: { marginTop: theme.spacing.sm },
});
