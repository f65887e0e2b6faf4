import { useQuery } from '@tanstack/react-query';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { type ApiClient } from '@/core/api_client';
import { errorText } from '@/core/error_text';
import { type CaptchaData } from '@/core/models/account';
import { theme } from '@/core/theme';
import { CaptchaImage } from '@/widgets/captcha';
import { IconButton, PrimaryButton, SecondaryButton, showToast, TextField } from '@/widgets/ui';

import { phoneDigits, smsCodeDigits } from './pasted_digits';

// The two sign-in forms and the captcha row they share. The keyboard's "next" walks a form's
// fields in order; the last one's "go" signs in.

export interface Captcha {
  /** The challenge shown, once loaded. */
  challenge: CaptchaData | null;
  loading: boolean;
  code: string;
  setCode(code: string): void;
  /** A new challenge, with the typed code cleared (a token is spent once tried). */
  reload(): void;
}

/** The image challenge of a scene; each reload is a new challenge, and only its answer is shown. */
export function useCaptcha(api: Pick<ApiClient, 'captcha'>, scene: string): Captcha {
  const [round, setRound] = useState(0);
  const [code, setCode] = useState('');
  const query = useQuery({
    queryKey: ['login', 'captcha', scene, round],
    queryFn: () => api.captcha(scene),
    // A challenge is good for one try: none is kept once another is shown.
    gcTime: 0,
  });
  const { error } = query;
  useEffect(() => {
    if (error) showToast(errorText(error, '验证码加载失败，请点击图片重试'));
  }, [error]);
  const reload = useCallback(() => {
    setRound((r) => r + 1);
    setCode('');
  }, []);
  return { challenge: query.data ?? null, loading: query.isFetching, code, setCode, reload };
}

/** The keyboard of a field that is not the last: "next", keeping the keyboard up. */
const NEXT_KEY = { returnKeyType: 'next', submitBehavior: 'submit' } as const;

interface CaptchaRowProps {
  captcha: Captcha;
  inputRef: RefObject<TextInput | null>;
  /** The last field of its form: "go" submits; otherwise "next" goes on. */
  last: boolean;
  onSubmitEditing(): void;
}

function CaptchaRow({ captcha, inputRef, last, onSubmitEditing }: CaptchaRowProps) {
  return (
    <View style={styles.row}>
      <TextField
        style={styles.grow}
        hint="图形验证码"
        icon="verified-user"
        value={captcha.code}
        onChangeText={captcha.setCode}
        digitsOnly
        maxLength={6}
        keyboardType="number-pad"
        inputRef={inputRef}
        returnKeyType={last ? 'go' : 'next'}
        submitBehavior={last ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={onSubmitEditing}
        testID="captcha-code"
      />
      <CaptchaImage
        svg={captcha.challenge?.svg ?? ''}
        loading={captcha.loading}
        onPress={captcha.reload}
        width={140}
        height={48}
      />
    </View>
  );
}

interface PasswordFormProps {
  account: string;
  setAccount(text: string): void;
  password: string;
  setPassword(text: string): void;
  passwordHidden: boolean;
  togglePasswordHidden(): void;
  captcha: Captcha;
  busy: boolean;
  onSubmit(): void;
}

export function PasswordForm(props: PasswordFormProps) {
  const { account, setAccount, password, setPassword, passwordHidden, captcha, busy, onSubmit } =
    props;
  const passwordField = useRef<TextInput>(null);
  const captchaField = useRef<TextInput>(null);
  return (
    <View style={styles.form}>
      <TextField
        hint="用户名 / 手机号 / 邮箱 / UID"
        icon="person-outline"
        value={account}
        onChangeText={setAccount}
        autoCapitalize="none"
        autoCorrect={false}
        {...NEXT_KEY}
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="login-account"
      />
      <TextField
        hint="登录密码"
        icon="lock-outline"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={passwordHidden}
        autoCapitalize="none"
        autoCorrect={false}
        inputRef={passwordField}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        testID="login-password"
        trailing={
          <IconButton
            icon={passwordHidden ? 'visibility-off' : 'visibility'}
            label={passwordHidden ? '显示密码' : '隐藏密码'}
            onPress={props.togglePasswordHidden}
          />
        }
      />
      <CaptchaRow captcha={captcha} inputRef={captchaField} last onSubmitEditing={onSubmit} />
      <PrimaryButton label="登录" busy={busy} onPress={onSubmit} testID="login-submit" />
    </View>
  );
}

interface SmsFormProps {
  phone: string;
  setPhone(text: string): void;
  smsCode: string;
  setSmsCode(text: string): void;
  captcha: Captcha;
  busy: boolean;
  /** Seconds until another code may be asked for; 0 when it may. */
  countdown: number;
  onSend(): void;
  onSubmit(): void;
}

export function SmsForm(props: SmsFormProps) {
  const { phone, setPhone, smsCode, setSmsCode, captcha, busy, countdown, onSend, onSubmit } =
    props;
  const captchaField = useRef<TextInput>(null);
  const smsCodeField = useRef<TextInput>(null);
  return (
    <View style={styles.form}>
      <TextField
        hint="手机号"
        icon="phone-iphone"
        value={phone}
        // No length limit on the input itself: it would cut a paste before its dashes are gone.
        onChangeText={(text) => setPhone(phoneDigits(text))}
        keyboardType="phone-pad"
        {...NEXT_KEY}
        onSubmitEditing={() => captchaField.current?.focus()}
        testID="login-phone"
      />
      <CaptchaRow
        captcha={captcha}
        inputRef={captchaField}
        last={false}
        onSubmitEditing={() => smsCodeField.current?.focus()}
      />
      <View style={styles.row}>
        <TextField
          style={styles.grow}
          hint="短信验证码"
          icon="sms"
          value={smsCode}
          onChangeText={(text) => setSmsCode(smsCodeDigits(text))}
          keyboardType="number-pad"
          inputRef={smsCodeField}
          returnKeyType="go"
          onSubmitEditing={onSubmit}
          testID="login-sms-code"
        />
        <SecondaryButton
          label={countdown > 0 ? `${countdown}s 后重发` : '获取验证码'}
          disabled={busy || countdown > 0}
          onPress={onSend}
          style={styles.smsButton}
          testID="login-send-sms"
        />
      </View>
      <PrimaryButton label="登录" busy={busy} onPress={onSubmit} testID="login-submit" />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: theme.spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  grow: { flex: 1 },
  smsButton: { width: 124 },
});
