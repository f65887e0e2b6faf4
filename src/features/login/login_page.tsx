/*
 * Keeps the state of both sign-in forms in one page component, so typed text outlives a tab switch
 * although the forms themselves are swapped. Submit handlers check the fields locally, then hand
 * the request to the single-flight `form`; Alipay runs in a flight of its own. The password
 * sign-in and the request for an SMS code first turn the typed challenge into a proof, and a new
 * challenge is loaded when that proof has been used without closing the page. A successful sign-in
 * closes the page with true, while the back button closes it without a value.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps } from '@/widgets/navigation';
import { useSingleFlight } from '@/widgets/single_flight';
import { Icon, showToast, SoftCard, useInsets, VelmoLogo } from '@/widgets/ui';

import { Countdown } from './countdown';
import { alipayFailureText, alipaySignIn, captchaProof, formFailureText } from './login_flows';
import { PasswordForm, SmsForm, useCaptcha } from './login_forms';
import { PHONE_PATTERN } from './login_texts';

export interface LoginPageProps {
  /** Why the user is asked to sign in, shown under the introduction. */
  reason?: string;
}

/**
 * Index into both SCENES and TABS, so the two tuples must keep the same order: 0 is the password
 * form with 'app_login', 1 the SMS form with 'app_sms'.
 */
type Tab = 0 | 1;
const SCENES = ['app_login', 'app_sms'] as const;
const TABS = ['账号密码', '短信验证码'] as const;
/**
 * The value the resend wait starts from; sendSms refuses to send again until the timer's remainder
 * is back to 0.
 */
const COUNTDOWN_FROM = 60;
// For a failure that is not the server's answer (the keystore, say).
const SEND_FAILED = '验证码发送失败，请重试';
const LOGIN_FAILED = '登录失败，请重试';
/**
 * Must stay a six-digit hex colour: the button's border appends "33" to it as alpha, 51 of 255,
 * which is 20% opacity.
 */
const ALIPAY_BLUE = '#1677FF';
// The brand blue reads below 4.5:1 as text: the label takes a darker shade of it.
const ALIPAY_INK = '#0958D9';
/**
 * The labels are the text, the React key and the value openLink branches on. The last one is
 * handled by the final else, so a label added here without its own branch would open the mail app.
 */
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
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [countdown, setCountdown] = useState(0);
  // The state initialiser keeps one Countdown across renders; built directly in the body, a new
  // one would appear on each render and the running one would be lost. It reports through
  // setCountdown, which redraws the page.
  const [countdownTimer] = useState(() => new Countdown(setCountdown));
  // Stops the timer when the page goes away, so that it does not go on setting state after the
  // unmount.
  useEffect(() => () => countdownTimer.stop(), [countdownTimer]);

  const scene = SCENES[tab];
  // The screen opens with the password tab's challenge on its way.
  const captcha = useCaptcha(api, scene);

  // The form's requests, one at a time: the sign-ins and the SMS code.
  const form = useSingleFlight({ mutationFn: (step: () => Promise<void>) => step() });
  // Shared by both forms: while an SMS code is being requested, submitSms and submitPassword
  // return at once too.
  const busy = form.isPending;
  // Separate from `form`, so a pending form request does not disable the Alipay button. It
  // resolves to null when signed in, or to a text saying why not.
  const alipay = useSingleFlight({ mutationFn: () => alipaySignIn(api, auth) });
  const alipayBusy = alipay.isPending;

  const switchTab = (next: Tab) => {
    // A press on the open tab must not throw away the challenge the user may already be typing.
    if (next === tab) return;
    // Has to come before setTab: it applies to the next layout change, here a 180 ms fade between
    // the two forms.
    LayoutAnimation.configureNext(LayoutAnimation.create(180, 'easeInEaseOut', 'opacity'));
    setTab(next);
    // The scene differs: a new challenge for the new form.
    captcha.reload();
  };

  /** The typed challenge, or null (after a toast, or with a new challenge on its way). */
  const typedChallenge = () => {
    const code = captcha.code.trim();
    // The length is taken after trimming, and four characters are the least accepted: " ab1 "
    // counts as three and gets the toast, "ab12" passes.
    if (code.length <= 3) {
      showToast('请填写图形验证码');
      return null;
    }
    // Without a loaded challenge there is no id to answer for. One is requested and this attempt
    // ends without a toast; the user submits again once the picture is there.
    if (!captcha.challenge) {
      captcha.reload();
      return null;
    }
    // The scene travels with the id and the code, so the proof is made for the form that is open.
    return { id: captcha.challenge.id, code, scene };
  };

  // Checks the wait, then the phone number, then the challenge. The challenge comes last because
  // typedChallenge may load a new one, which a mistyped phone number should not cause.
  const sendSms = () => {
    // Asks the timer itself for the remainder instead of the `countdown` value captured by this
    // render, so a press handled by an older closure is still refused.
    if (countdownTimer.remaining > 0 || busy) return;
    const number = phone.trim();
    if (!PHONE_PATTERN.test(number)) {
      showToast('请填写 11 位手机号');
      return;
    }
    const challenge = typedChallenge();
    if (!challenge) return;
    // The proof is made inside the flight, so `busy` covers that step as well and its failure
    // reaches the same onError as a failed send.
    form.mutate(async () => api.sendSmsCode(number, await captchaProof(api, challenge)), {
      onSuccess: () => {
        // The wait starts on success only; after a failed send the user may try again at once with
        // the new challenge.
        countdownTimer.start(COUNTDOWN_FROM);
        showToast('验证码已发送，请查收短信');
        captcha.reload();
      },
      onError: (error) => {
        showToast(formFailureText(error, SEND_FAILED));
        captcha.reload();
      },
    });
  };

  // Needs no challenge: the proof was given when the code was requested. The number is read from
  // the field again, so one edited after the send goes to the server together with the code.
  const submitSms = () => {
    if (busy) return;
    const number = phone.trim();
    const code = smsCode.trim();
    if (!PHONE_PATTERN.test(number)) {
      showToast('请填写 11 位手机号');
      return;
    }
    // Only rules out codes of three characters or fewer, so "1234" is sent; whether it is the
    // right code is for the server to answer.
    if (code.length <= 3) {
      showToast('请填写短信验证码');
      return;
    }
    // A failure leaves the challenge alone, since this request did not use one, and the typed code
    // stays in its field for correction.
    form.mutate(() => auth.loginWithSms(number, code), {
      onSuccess: () => close(true),
      onError: (error) => showToast(formFailureText(error, LOGIN_FAILED)),
    });
  };

  const submitPassword = () => {
    if (busy) return;
    // Only the account is trimmed. Spaces may belong to a password, so it is sent exactly as
    // typed, and one made of spaces alone counts as filled in.
    const name = account.trim();
    if (!name || !password) {
      showToast('请填写账号和密码');
      return;
    }
    // Reached only with both fields filled, so an empty form neither complains about the picture
    // nor loads another.
    const challenge = typedChallenge();
    if (!challenge) return;
    form.mutate(
      async () => auth.loginWithPassword(name, await captchaProof(api, challenge), password),
      {
        // No reload here, unlike after a sent SMS code: the page is closing and its challenge is
        // no longer needed.
        onSuccess: () => close(true),
        onError: (error) => {
          // The token is spent either way.
          captcha.reload();
          showToast(formFailureText(error, LOGIN_FAILED));
        },
      },
    );
  };

  const alipayLogin = () =>
    alipay.mutate(undefined, {
      // Three outcomes: null closes the page, a returned text is shown as it is, and a thrown
      // error goes through alipayFailureText below.
      onSuccess: (refusal) => (refusal === null ? close(true) : showToast(refusal)),
      onError: (error) => showToast(alipayFailureText(error)),
    });

  // Shows `failure` when the launcher answers that nothing was opened; the page stays open in
  // either case.
  const openOutside = async (url: string, failure: string) => {
    if (!(await platform().urlLauncher.openExternal(url))) showToast(failure);
  };
  // The paths bring their own leading slash, so trailing ones are dropped from the base: a base
  // ending in "host//" with "/login.html" gives "host/login.html".
  const _openSite = (path: string) =>
    openOutside(`${settings.cloudWebBaseUrl.replace(/\/+$/, '')}${path}`, '无法打开浏览器');

  // The first two links go to the cloud site and the third to the passport site, each with its own
  // base setting. The last opens a mail, and its toast spells out the address so that the user can
  // still write without a mail app.
  const openLink = (label: (typeof LINKS)[number]) => {
    const passport = settings.passportBaseUrl.replace(/\/+$/, '');
    const mail = settings.supportEmail;
    if (label === '注册账号') void _openSite('/login.html?tab=register');
    else if (label === '网页端登录') void _openSite('/login.html');
    else if (label === '忘记密码') void openOutside(`${passport}/forgot.html`, '无法打开浏览器');
    else void openOutside(`mailto:${mail}`, `未找到邮件应用，请发送邮件至 ${mail}`);
  };

  // The insets are added by hand at the top and bottom, with 24 more below the last line. With
  // "handled", a press on a button works while the keyboard is up; otherwise the first tap would
  // only dismiss the keyboard. An empty `reason` is left out like an absent one.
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
              // Drives both the colours and the accessibility state, so what a screen reader
              // announces matches what is drawn.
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
          {tab === 0 ? (
            <PasswordForm
              account={account}
              setAccount={setAccount}
              password={password}
              setPassword={setPassword}
              passwordHidden={passwordHidden}
              togglePasswordHidden={() => setPasswordHidden((h) => !h)}
              captcha={captcha}
              busy={busy}
              onSubmit={submitPassword}
            />
          ) : (
            <SmsForm
              phone={phone}
              setPhone={setPhone}
              smsCode={smsCode}
              setSmsCode={setSmsCode}
              captcha={captcha}
              busy={busy}
              countdown={countdown}
              onSend={sendSms}
              onSubmit={submitSms}
            />
          )}
        </SoftCard>

        <View style={styles.dividerRow}>
          <View style={styles.line} />
          <Text style={styles.muted}>第三方登录</Text>
          <View style={styles.line} />
        </View>
        <Pressable
          onPress={alipayBusy ? undefined : alipayLogin}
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

/**
 * The two segments have flex 1 and share the bar's width equally, and the divider's lines do the
 * same on both sides of its label. The back button is a circle because its radius, 20, is half its
 * side.
 */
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
