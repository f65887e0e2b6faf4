import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';

import { ApiException } from '@/core/api_client';
import { parseQuery } from '@/core/domains';
import { NativeBridge, PlatformError } from '@/core/native_bridge';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { CaptchaImage } from '@/widgets/captcha';
import { type ScreenProps } from '@/widgets/navigation';
import {
  Icon,
  IconButton,
  PrimaryButton,
  SecondaryButton,
  showToast,
  SoftCard,
  TextField,
  useInsets,
  VelmoLogo,
} from '@/widgets/ui';

import { Countdown } from './countdown';
import { _friendly, alipayStatus, PHONE_PATTERN } from './login_texts';

export { _friendly } from './login_texts';

export interface LoginPageProps {
  /** Why the user is asked to sign in, shown under the introduction. */
  reason?: string;
}

type Tab = 0 | 1;
const SCENES = ['app_login', 'app_sms'] as const;
const TABS = ['账号密码', '短信验证码'] as const;
const COUNTDOWN_FROM = 60;
// For a failure that is not the server's answer (the keystore, say).
const SEND_FAILED = '验证码发送失败，请重试';
const LOGIN_FAILED = '登录失败，请重试';
const ALIPAY_BLUE = '#1677FF';
// The brand blue reads below 4.5:1 as text: the label takes a darker shade of it.
const ALIPAY_INK = '#0958D9';
const LINKS = ['注册账号', '网页端登录', '忘记密码', '遇到问题'] as const;

/** Passport sign-in by password, by SMS code, or through Alipay; closes with true once signed in. */
export function LoginPage({ reason, close }: LoginPageProps & ScreenProps<boolean>) {
  const { api, auth } = useServices();
  const insets = useInsets();

  const [tab, setTab] = useState<Tab>(0);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [captchaCode, setCaptchaCode] = useState('');
  const [captcha, setCaptcha] = useState({ id: '', svg: '' });
  const [captchaLoading, setCaptchaLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [alipayBusy, setAlipayBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);

  // Guards read by the handlers after their awaits; the state above drives the drawing.
  const mounted = useRef(true);
  const busyNow = useRef(false);
  const alipayNow = useRef(false);
  const [countdownTimer] = useState(() => new Countdown(setCountdown));
  const captchaRequest = useRef(0);
  // The keyboard's "next" walks the form's fields in order; the last one's "go" signs in.
  const passwordField = useRef<TextInput>(null);
  const captchaField = useRef<TextInput>(null);
  const smsCodeField = useRef<TextInput>(null);

  const scene = SCENES[tab];

  const toast = (text: string) => {
    if (mounted.current) showToast(text);
  };
  const setBusyBoth = (value: boolean) => {
    busyNow.current = value;
    if (mounted.current) setBusy(value);
  };

  // Only the newest request may fill the row: a tab switch can overtake an older one.
  const fetchChallenge = useCallback(
    (forScene: string, request: number): Promise<void> => {
      const current = () => mounted.current && request === captchaRequest.current;
      return api.captcha(forScene).then(
        (challenge) => {
          if (!current()) return;
          setCaptcha({ id: challenge.id, svg: challenge.svg });
          setCaptchaLoading(false);
        },
        (error: unknown) => {
          if (!current()) return;
          showToast(
            error instanceof ApiException ? error.message : '验证码加载失败，请点击图片重试',
          );
          setCaptchaLoading(false);
        },
      );
    },
    [api],
  );

  const _loadCaptcha = (forScene: string = scene) => {
    const request = ++captchaRequest.current;
    setCaptchaLoading(true);
    setCaptcha({ id: '', svg: '' });
    setCaptchaCode('');
    return fetchChallenge(forScene, request);
  };

  useEffect(() => {
    mounted.current = true;
    // The screen opens with the password tab's challenge on its way (captchaLoading starts true).
    void fetchChallenge(SCENES[0], ++captchaRequest.current);
    return () => {
      mounted.current = false;
      countdownTimer.stop();
    };
  }, [fetchChallenge, countdownTimer]);

  const switchTab = (next: Tab) => {
    if (next === tab) return;
    LayoutAnimation.configureNext(LayoutAnimation.create(180, 'easeInEaseOut', 'opacity'));
    setTab(next);
    // The scene differs: a new challenge for the new form.
    void _loadCaptcha(SCENES[next]);
  };

  /** A captcha token for the current challenge, or null (after a toast or a new challenge). */
  const _captchaProof = async (): Promise<string | null> => {
    const code = captchaCode.trim();
    if (code.length <= 3) {
      toast('请填写图形验证码');
      return null;
    }
    if (!captcha.id) {
      void _loadCaptcha();
      return null;
    }
    try {
      return await api.captchaToken(captcha.id, code, scene);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) {
        void _loadCaptcha();
        showToast(error.message);
      }
      return null;
    }
  };

  const _startCountdown = () => countdownTimer.start(COUNTDOWN_FROM);

  const _sendSms = async () => {
    if (countdownTimer.remaining > 0 || busyNow.current) return;
    const number = phone.trim();
    if (!PHONE_PATTERN.test(number)) {
      toast('请填写 11 位手机号');
      return;
    }
    setBusyBoth(true);
    try {
      const token = await _captchaProof();
      if (!token) return;
      await api.sendSmsCode(number, token);
      if (!mounted.current) return;
      _startCountdown();
      showToast('验证码已发送，请查收短信');
      void _loadCaptcha();
    } catch (error) {
      if (!mounted.current) return;
      showToast(error instanceof ApiException ? _friendly(error) : SEND_FAILED);
      void _loadCaptcha();
    } finally {
      setBusyBoth(false);
    }
  };

  const _submitSms = async () => {
    if (busyNow.current) return;
    const number = phone.trim();
    const code = smsCode.trim();
    if (!PHONE_PATTERN.test(number)) {
      toast('请填写 11 位手机号');
      return;
    }
    if (code.length <= 3) {
      toast('请填写短信验证码');
      return;
    }
    setBusyBoth(true);
    try {
      await auth.loginWithSms(number, code);
      if (mounted.current) close(true);
    } catch (error) {
      toast(error instanceof ApiException ? _friendly(error) : LOGIN_FAILED);
    } finally {
      setBusyBoth(false);
    }
  };

  const _submitPassword = async () => {
    if (busyNow.current) return;
    const name = account.trim();
    if (!name || !password) {
      toast('请填写账号和密码');
      return;
    }
    setBusyBoth(true);
    try {
      const token = await _captchaProof();
      if (!token) return;
      await auth.loginWithPassword(name, token, password);
      if (mounted.current) close(true);
    } catch (error) {
      if (!mounted.current) return;
      // The token is spent either way.
      void _loadCaptcha();
      showToast(error instanceof ApiException ? _friendly(error) : LOGIN_FAILED);
    } finally {
      setBusyBoth(false);
    }
  };

  const _alipayLogin = async () => {
    if (alipayNow.current) return;
    alipayNow.current = true;
    setAlipayBusy(true);
    try {
      const { authInfo, state } = await api.alipayAuthStart();
      if (!(await NativeBridge.isAlipayInstalled())) {
        toast('未安装支付宝，请先安装支付宝 App');
        return;
      }
      const answer = await NativeBridge.alipayAuth(authInfo);
      const status = alipayStatus(answer.resultStatus);
      if (status !== 9000) {
        toast(status === 6001 ? '已取消支付宝授权' : `支付宝授权失败（${status}）`);
        return;
      }
      const authCode = parseQuery(answer.result ?? '').get('auth_code') ?? '';
      if (!authCode) {
        toast('未获取到支付宝授权码，请重试');
        return;
      }
      await auth.loginWithAlipay(authCode, state);
      if (mounted.current) close(true);
    } catch (error) {
      if (error instanceof PlatformError) toast(error.message || '支付宝授权失败');
      else if (error instanceof ApiException) toast(_friendly(error));
      else toast('支付宝登录失败，请重试');
    } finally {
      alipayNow.current = false;
      if (mounted.current) setAlipayBusy(false);
    }
  };

  const openOutside = async (url: string, failure: string) => {
    if (!(await platform().urlLauncher.openExternal(url))) toast(failure);
  };
  const _openSite = (path: string) =>
    openOutside(`${settings.cloudWebBaseUrl.replace(/\/+$/, '')}${path}`, '无法打开浏览器');

  const captchaRow = (
    <View style={styles.row}>
      <TextField
        style={styles.grow}
        hint="图形验证码"
        icon="verified-user"
        value={captchaCode}
        onChangeText={setCaptchaCode}
        digitsOnly
        maxLength={6}
        keyboardType="number-pad"
        inputRef={captchaField}
        returnKeyType={tab === 0 ? 'go' : 'next'}
        submitBehavior={tab === 0 ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={() => (tab === 0 ? void _submitPassword() : smsCodeField.current?.focus())}
        testID="captcha-code"
      />
      <CaptchaImage
        svg={captcha.svg}
        loading={captchaLoading}
        onPress={() => void _loadCaptcha()}
        width={140}
        height={48}
      />
    </View>
  );

  const passwordForm = (
    <View style={styles.form}>
      <TextField
        hint="用户名 / 手机号 / 邮箱 / UID"
        icon="person-outline"
        value={account}
        onChangeText={setAccount}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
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
        onSubmitEditing={() => void _submitPassword()}
        testID="login-password"
        trailing={
          <IconButton
            icon={passwordHidden ? 'visibility-off' : 'visibility'}
            label={passwordHidden ? '显示密码' : '隐藏密码'}
            onPress={() => setPasswordHidden((h) => !h)}
          />
        }
      />
      {captchaRow}
      <PrimaryButton
        label="登录"
        busy={busy}
        onPress={() => void _submitPassword()}
        testID="login-submit"
      />
    </View>
  );

  const smsForm = (
    <View style={styles.form}>
      <TextField
        hint="手机号"
        icon="phone-iphone"
        value={phone}
        onChangeText={setPhone}
        digitsOnly
        maxLength={11}
        keyboardType="phone-pad"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => captchaField.current?.focus()}
        testID="login-phone"
      />
      {captchaRow}
      <View style={styles.row}>
        <TextField
          style={styles.grow}
          hint="短信验证码"
          icon="sms"
          value={smsCode}
          onChangeText={setSmsCode}
          digitsOnly
          maxLength={6}
          keyboardType="number-pad"
          inputRef={smsCodeField}
          returnKeyType="go"
          onSubmitEditing={() => void _submitSms()}
          testID="login-sms-code"
        />
        <SecondaryButton
          label={countdown > 0 ? `${countdown}s 后重发` : '获取验证码'}
          disabled={busy || countdown > 0}
          onPress={() => void _sendSms()}
          style={styles.smsButton}
          testID="login-send-sms"
        />
      </View>
      <PrimaryButton
        label="登录"
        busy={busy}
        onPress={() => void _submitSms()}
        testID="login-submit"
      />
    </View>
  );

  const openLink = (label: (typeof LINKS)[number]) => {
    const passport = settings.passportBaseUrl.replace(/\/+$/, '');
    const mail = settings.supportEmail;
    if (label === '注册账号') void _openSite('/login.html?tab=register');
    else if (label === '网页端登录') void _openSite('/login.html');
    else if (label === '忘记密码') void openOutside(`${passport}/forgot.html`, '无法打开浏览器');
    else void openOutside(`mailto:${mail}`, `未找到邮件应用，请发送邮件至 ${mail}`);
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll"
      >
        <View style={styles.topRow}>
          <Pressable
            onPress={() => close()}
            accessibilityRole="button"
            accessibilityLabel="返回"
            style={styles.back}
          >
            <Icon name="arrow-back" size={20} color={theme.colors.text} />
          </Pressable>
          <Text style={styles.small}>Velmo通行证</Text>
        </View>

        <View style={styles.brand}>
          <VelmoLogo size={40} />
          <Text style={styles.title}>Velmo云</Text>
        </View>
        <Text style={styles.intro}>一个账号，登录Velmo云全部服务</Text>
        <Text style={styles.muted}>
          登录一次即可使用服务器、订单、工单与在线客服；登录状态在本机保留 30 天
        </Text>
        {reason ? <Text style={styles.reason}>{reason}</Text> : null}

        <SoftCard padding={theme.spacing.lg} style={styles.card}>
          <View style={styles.tabs} accessibilityRole="tablist">
            {TABS.map((label, index) => {
              const selected = index === tab;
              return (
                <Pressable
                  key={label}
                  onPress={() => switchTab(index as Tab)}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  style={[styles.segment, selected && styles.segmentSelected]}
                >
                  <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {tab === 0 ? passwordForm : smsForm}
        </SoftCard>

        <View style={styles.dividerRow}>
          <View style={styles.line} />
          <Text style={styles.muted}>第三方登录</Text>
          <View style={styles.line} />
        </View>
        <Pressable
          onPress={alipayBusy ? undefined : () => void _alipayLogin()}
          disabled={alipayBusy}
          accessibilityRole="button"
          accessibilityState={{ disabled: alipayBusy, busy: alipayBusy }}
          testID="login-alipay"
          style={({ pressed }) => [styles.alipay, pressed && styles.pressed]}
        >
          {alipayBusy ? (
            <ActivityIndicator aria-hidden size="small" color={ALIPAY_BLUE} />
          ) : (
            <Icon name="account-balance-wallet" size={18} color={ALIPAY_BLUE} />
          )}
          <Text style={styles.alipayText}>{alipayBusy ? '正在唤起支付宝…' : '支付宝登录'}</Text>
        </Pressable>
        <Text style={[styles.muted, styles.centre]}>微信 / QQ / 哔哩哔哩登录接入中</Text>

        <View style={styles.links}>
          {LINKS.map((label) => (
            <Pressable
              key={label}
              onPress={() => openLink(label)}
              accessibilityRole="link"
              hitSlop={6}
            >
              <Text style={styles.link}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={[styles.small, styles.centre]}>
          登录即表示同意《Velmo云服务协议》与《隐私政策》
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.pageBackground },
  body: { paddingHorizontal: theme.spacing.page, paddingTop: theme.spacing.sm, gap: 10 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.card,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: theme.spacing.md },
  title: { fontSize: theme.fontSizes.large, fontWeight: '800', color: theme.colors.text },
  intro: { fontSize: theme.fontSizes.title, fontWeight: '700', color: theme.colors.text },
  small: { fontSize: theme.fontSizes.small, color: theme.colors.text },
  muted: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 18 },
  reason: { fontSize: theme.fontSizes.body, color: theme.colors.warningInk },
  centre: { textAlign: 'center' },
  card: { marginTop: theme.spacing.sm },
  tabs: {
    flexDirection: 'row',
    backgroundColor: theme.colors.softFill,
    borderRadius: theme.radii.button,
    padding: 4,
    marginBottom: theme.spacing.lg,
  },
  segment: { flex: 1, paddingVertical: 10, borderRadius: 12, alignItems: 'center' },
  segmentSelected: { backgroundColor: theme.colors.primary },
  segmentText: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
  segmentTextSelected: { color: theme.colors.onPrimary, fontWeight: '700' },
  form: { gap: theme.spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  grow: { flex: 1 },
  smsButton: { width: 124 },
  dividerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    marginTop: theme.spacing.md,
  },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.border },
  links: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: theme.spacing.lg,
    marginTop: theme.spacing.md,
  },
  link: { fontSize: theme.fontSizes.body, color: theme.colors.accentInk },
  alipay: {
    height: theme.sizes.buttonHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    borderRadius: theme.radii.button,
    borderWidth: 1,
    borderColor: `${ALIPAY_BLUE}33`,
    backgroundColor: theme.colors.card,
  },
  alipayText: { fontSize: theme.fontSizes.button, fontWeight: '700', color: ALIPAY_INK },
  pressed: { opacity: 0.85 },
});
