/*
 * Loads the reinstall templates of one service, then takes a submission through a fixed chain:
 * confirmation dialog, step-up check, API call, one-time password dialog, close(true). Loads are
 * numbered, so only the answer to the newest one writes state. Submissions are guarded by a ref
 * that is also handed to useSubmitHold, while a matching state value drives the busy look of the
 * form. Each await may outlive the screen, so the code after it checks the mounted ref before
 * touching state. The body is one of three views: loading, error with retry, or the form.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/core/api_client';
import { theme } from '@/core/theme';
import { stepUp } from '@/features/security/step_up';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps } from '@/widgets/navigation';
import { useScreenCaptureBlock } from '@/widgets/screen_capture';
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

import { _showPassword } from './secret_dialogs';
import { useSubmitHold } from './submit_hold';
import { CLEAR_PASSWORD_INPUT } from './tool_input';

export interface ReinstallPageProps {
  serviceId: number;
}

/**
 * Only an ApiException carries text meant for the user; any other thrown value, such as a
 * TypeError, gives the fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/**
 * "重装系统": picks one of the vendor's templates and an optional new password, warns, asks once
 * more and reinstalls; closes with true once the initial password (if the vendor sent one) has
 * been shown. The screen cannot be left while the request runs.
 */
export function ReinstallPage({ serviceId, close }: ReinstallPageProps & ScreenProps<boolean>) {
  const { api } = useServices();
  const [templates, setTemplates] = useState<string[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The effect sets this to true again because React may clean an effect up and rerun it on the
  // same instance, as StrictMode does in development; otherwise it would stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A ref changes at once, whereas a callback created by an earlier render would still see the old
  // submitting state.
  const submittingRef = useRef(false);
  useSubmitHold(submittingRef);
  // The password field shows its text in clear.
  useScreenCaptureBlock(password !== '');

  // If serviceId changes while load 1 is pending, load 2 raises the counter to 2; answer 1 then
  // compares 1 with 2 and is dropped.
  const loadSeq = useRef(0);
  const _load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      const list = await api.reinstallTemplates(serviceId);
      if (!current()) return;
      setTemplates(list);
      // Each load resets the choice to the first template; an empty list gives null, which _submit
      // refuses.
      setSelected(list[0] ?? null);
    } catch (loadError) {
      if (current()) setError(messageOf(loadError, '模板加载失败，请重试'));
    } finally {
      // A superseded load must not clear the loading flag that now belongs to the newer one.
      if (current()) setLoading(false);
    }
  }, [api, serviceId]);

  useEffect(() => {
    // The loading flag is the point of the first render's load.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _load();
  }, [_load]);

  const _submit = useCallback(async () => {
    if (selected === null || submittingRef.current) return;
    const confirmed = await confirmDialog({
      title: '确认重装系统',
      message: `重装会清空系统盘数据且不可恢复，请确认已备份重要文件。\n\n目标模板：${selected}`,
      confirmLabel: '确认重装',
      danger: true,
    });
    // Checked again after the wait: the ref is set only after confirmation, so two quick taps can
    // both get this far, and the second has to stop here.
    if (!confirmed || !mounted.current || submittingRef.current) return;
    // Set before stepUp, so the hold covers the device check as well as the request.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Returning here still runs the finally block, so a refused check frees the form for another
      // try.
      if (!(await stepUp('重装系统')) || !mounted.current) return;
      // A field holding only spaces is trimmed to the same value as one left blank.
      const initial = await api.reinstall(serviceId, password.trim(), selected);
      if (!mounted.current) return;
      // Awaited so that the page closes only after the user has dismissed the password dialog.
      if (initial) await _showPassword(initial);
      else showToast('重装已提交，稍后可在连接信息查看新密码');
      if (mounted.current) close(true);
    } catch (submitError) {
      // The page stays open after a failure, with the template and password kept for a retry.
      if (mounted.current) showToast(messageOf(submitError, '重装失败，请稍后重试'));
    } finally {
      // The ref is released even after unmounting; only the state setter needs a mounted
      // component.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }, [api, serviceId, password, selected, close]);

  // Value and label are both the template name, so `selected` is the exact string sent to the API.
  const options = useMemo(
    () => templates.map((name) => ({ value: name, label: name })),
    [templates],
  );

  let body;
  if (loading) body = <LoadingBox height={160} />;
  else if (error !== null) {
    body = (
      <View style={styles.pad}>
        <ErrorBox message={error} onRetry={() => void _load()} />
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
            onChange={setSelected}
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
