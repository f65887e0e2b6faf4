/*
 * Draws one long scrolling page of component samples, grouped by kind. Many samples have fixed
 * props and stay in the state they show; others run on local state, so typing, picking a chip,
 * revealing the password or reloading the captcha can be tried by hand. The dialogs and the bottom
 * sheet report into one shared result line, which keeps only the latest answer. The kit screens
 * come from a single list that serves both the cards at the end of the page and the open prop,
 * which opens one of them by id after the first render. openKit is the way in from outside.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { PillTone, theme } from '@/core/theme';
import { useServices } from '@/widgets/app_services';
import { CaptchaImage } from '@/widgets/captcha';
import { type Navigator, type ScreenProps, useNavigator } from '@/widgets/navigation';
import {
  alertDialog,
  Chip,
  confirmDialog,
  Divider,
  EmptyBox,
  ErrorBox,
  IconButton,
  LoadingBox,
  PageScaffold,
  Pill,
  PrimaryButton,
  SecondaryButton,
  SectionHeading,
  showBottomSheet,
  showToast,
  SoftCard,
  StatTile,
  TextButton,
  TextField,
  VelmoLogo,
} from '@/widgets/ui';

import { type KitRequest } from './kit_gate';
import { kitScreens } from './kit_screens';

// The kit's own screens reach the route table through this module, which production builds leave
// empty.
export { BrokenPage } from './broken_page';
export { ScheduledRemindersPage } from './scheduled_reminders_page';

/**
 * A captcha drawn from a constant, so the sample looks the same on every run and needs no request.
 * It is plain SVG markup: one curve and four digits on a 120 by 40 canvas.
 */
const SAMPLE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">' +
  '<path d="M4 30 C30 5 60 35 116 10" stroke="#E0A21A" fill="none" stroke-width="2"/>' +
  '<text x="14" y="28" font-size="24" font-family="monospace" fill="#332F26">4 7 2 9</text></svg>';

/**
 * Spaces its children with the gap of its own style, so samples placed directly in a section need
 * no margins of their own.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Lays samples side by side and wraps them, so a row too wide for the screen continues on the next
 * line and nothing is cut off at the edge.
 */
function Row({ children }: { children: React.ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * Null, undefined and an empty string all mean the same: show the kit alone. The value is matched
 * against the ids in kitScreens.
 */
export interface KitPageProps {
  /** A kit screen to open at once. */
  open?: string | null;
}

/** Every shared component in its states, for screenshots; development builds only. */
export function KitPage({ open }: KitPageProps & ScreenProps<void>) {
  const navigator = useNavigator();
  const services = useServices();
  // Shared by all dialog and sheet samples; the dash stands until the first of them is answered,
  // and each later answer replaces the one before.
  const [result, setResult] = useState('—');
  const [name, setName] = useState('');
  // Filled from the start, so the password field shows masked characters at once and its eye
  // button has a text to reveal.
  const [secret, setSecret] = useState('Velmo@2026');
  const [hidden, setHidden] = useState(true);
  // Index into the three duration labels, not a number of months: 1 selects the second chip, "3
  // 个月".
  const [chip, setChip] = useState(1);
  const [captchaLoading, setCaptchaLoading] = useState(false);
  const [taps, setTaps] = useState(0);
  // A ref and not state, because setting it must not cause a render. It stays set while the page
  // is mounted, which limits the automatic opening to one per mount.
  const opened = useRef(false);
  // Keeps the running captcha timer between renders, so that the next tap and the unmount can both
  // reach it.
  const captchaTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list makes this cleanup run at unmount. Without it, leaving within 800 ms
  // of a captcha tap would let the timer set state on a page that is gone.
  useEffect(
    () => () => {
      if (captchaTimer.current) clearTimeout(captchaTimer.current);
    },
    [],
  );

  // Runs again whenever open, navigator or services changes, hence the check of the ref: without
  // it, coming back to the kit with a new services object could open the screen a second time. The
  // ref is set before the lookup, so an id that matches no entry also uses up the one attempt and
  // simply leaves the kit showing.
  useEffect(() => {
    if (!open || opened.current) return;
    opened.current = true;
    void kitScreens.find((s) => s.id === open)?.open(navigator, services);
  }, [open, navigator, services]);

  // Serves both confirm samples: danger switches the texts and the button label together and is
  // also passed on to the dialog, so the ordinary and the destructive look can be compared.
  const ask = async (danger: boolean) => {
    const answer = await confirmDialog({
      title: danger ? '确认删除该规则？' : '确认重启实例？',
      message: danger
        ? '删除后无法恢复，对应端口将立即关闭。'
        : '重启期间实例将暂时无法访问，通常需要 1-2 分钟。',
      confirmLabel: danger ? '删除' : '重启',
      danger,
    });
    // Reached only after the dialog has closed. String() is needed to make the answer visible, for
    // a refusal prints as "false".
    setResult(`确认结果：${String(answer)}`);
  };

  const sheet = async () => {
    // The type argument fixes what close accepts, here a number of months. Each card closes the
    // sheet with its own value, so the card that reads "1 年" answers 12, not 1.
    const picked = await showBottomSheet<number>((close) => (
      <View style={styles.sheetBody}>
        <Text style={styles.sheetTitle}>选择购买时长</Text>
        {[1, 3, 12].map((m) => (
          <SoftCard key={m} padding={14} onPress={() => close(m)}>
            <Text style={styles.text}>{m === 12 ? '1 年' : `${m} 个月`}</Text>
          </SoftCard>
        ))}
      </View>
    ));
    // Dismissing the sheet gives undefined, and ?? replaces just that (or null) with the text for
    // no choice. Tapping the middle card prints 3.
    setResult(`弹层结果：${picked ?? '未选择'}`);
  };

  // The swatches take the first nine theme colours written as hex, in the order the theme declares
  // them; colours in another notation are skipped before the nine are counted. A new hex colour
  // near the top of the theme therefore pushes another one out of the row. The list of pages at
  // the end is left out, heading included, when kitScreens is empty.
  return (
    <PageScaffold
      title="组件样张"
      actions={[
        {
          icon: 'info-outline',
          label: '说明',
          onPress: () => showToast('开发样张，仅在非正式版本可见'),
        },
      ]}
    >
      <ScrollView contentContainerStyle={styles.body} testID="kit-scroll">
        <Section title="品牌">
          <Row>
            <VelmoLogo size={62} />
            <VelmoLogo size={40} />
            <VelmoLogo size={24} />
          </Row>
          <Row>
            {Object.entries(theme.colors)
              .filter(([, c]) => c.startsWith('#'))
              .slice(0, 9)
              .map(([role, c]) => (
                <View key={role} style={[styles.swatch, { backgroundColor: c }]} />
              ))}
          </Row>
        </Section>

        <Section title="卡片与标题">
          <SectionHeading
            title="我的常用"
            subtitle="首页模块可以自己挑，改完立即生效"
            action={{ label: '编辑', onPress: () => showToast('编辑') }}
          />
          <SectionHeading title="只有标题" />
          <SoftCard>
            <Text style={styles.text}>静态卡片：白底、细边框、22 点圆角，无阴影。</Text>
          </SoftCard>
          <SoftCard onPress={() => setTaps((n) => n + 1)} accessibilityLabel="可点击卡片">
            <Text style={styles.text}>可点击卡片（已点 {taps} 次）</Text>
          </SoftCard>
          <SoftCard>
            <Row>
              <StatTile value="¥1,280.50" label="账户余额" highlight />
              <StatTile value="3" label="运行中实例" />
              <StatTile value="12" label="待处理工单（很长的标签会被截断）" />
            </Row>
          </SoftCard>
        </Section>

        <Section title="状态标签">
          <Row>
            <Pill label="柔和" tone={PillTone.soft} />
            <Pill label="主色" tone={PillTone.primary} />
            <Pill label="运行中" tone={PillTone.success} icon="check-circle" />
            <Pill label="待支付" tone={PillTone.warning} />
            <Pill label="已停止" tone={PillTone.danger} />
            <Pill label="需学生认证" tone={PillTone.info} />
          </Row>
        </Section>

        <Section title="按钮">
          <PrimaryButton label="提交并支付" onPress={() => showToast('已点击主要按钮')} />
          <PrimaryButton label="登录" busy />
          <PrimaryButton label="不可用" disabled />
          <Row>
            <SecondaryButton label="重试" onPress={() => showToast('重试')} />
            <SecondaryButton label="获取验证码" busy />
            <SecondaryButton label="支付宝登录" icon="account-balance-wallet" color="#0958D9" />
            <SecondaryButton label="删除" danger />
          </Row>
          <Row>
            <TextButton label="编辑" onPress={() => showToast('编辑')} />
            <TextButton label="注销" danger />
            <TextButton label="不可用" disabled />
            <IconButton icon="arrow-back" label="圆形返回按钮" outlined />
            <IconButton icon="open-in-new" label="网页端下单" />
          </Row>
        </Section>

        <Section title="输入框">
          <TextField
            hint="用户名 / 手机号 / 邮箱 / UID"
            icon="person"
            value={name}
            onChangeText={setName}
          />
          <TextField
            hint="登录密码"
            icon="lock"
            value={secret}
            onChangeText={setSecret}
            secureTextEntry={hidden}
            trailing={
              <IconButton
                icon={hidden ? 'visibility-off' : 'visibility'}
                label={hidden ? '显示密码' : '隐藏密码'}
                size={20}
                onPress={() => setHidden((h) => !h)}
              />
            }
          />
          <TextField
            hint="手机号"
            icon="phone-android"
            value="1380013"
            digitsOnly
            error="请填写 11 位手机号"
          />
          <TextField label="问题描述" hint="请尽量详细地描述遇到的问题" multiline />
          <TextField hint="只读" value="不可编辑的内容" editable={false} />
        </Section>

        <Section title="选择">
          <Row>
            {['1 个月', '3 个月', '1 年'].map((label, i) => (
              <Chip key={label} label={label} selected={chip === i} onPress={() => setChip(i)} />
            ))}
            <Chip label="4 核" sublabel="+¥30/月" />
            <Chip label="Windows" struck disabled />
          </Row>
          <Divider />
          <Divider label="第三方登录" />
        </Section>

        <Section title="加载、错误、空">
          <SoftCard>
            <LoadingBox height={60} />
          </SoftCard>
          <ErrorBox
            message="网络连接失败，请检查网络后重试"
            onRetry={() => showToast('正在重试…')}
          />
          <SoftCard>
            <EmptyBox
              title="该分类暂无商品"
              subtitle="换个分类看看，或者稍后再来"
              icon="storefront"
            />
          </SoftCard>
        </Section>

        <Section title="图形验证码">
          <Row>
            <CaptchaImage svg="" loading onPress={() => undefined} />
            <CaptchaImage svg={SAMPLE_SVG} loading={false} onPress={() => showToast('换一张')} />
            <CaptchaImage
              svg=""
              loading={captchaLoading}
              onPress={() => {
                // Imitates a reload with no request behind it: the spinner shows at once and the
                // timer below ends it.
                setCaptchaLoading(true);
                // A new tap restarts the wait. With taps at 0 and 500 ms, the spinner ends at 1300
                // ms; without this line the first timer would end it at 800 ms, in the middle of
                // the second reload.
                if (captchaTimer.current) clearTimeout(captchaTimer.current);
                captchaTimer.current = setTimeout(() => setCaptchaLoading(false), 800);
              }}
            />
          </Row>
        </Section>

        <Section title="对话框与提示">
          <Row>
            <SecondaryButton label="确认对话框" onPress={() => void ask(false)} />
            <SecondaryButton label="危险确认" onPress={() => void ask(true)} />
            <SecondaryButton
              label="提示对话框"
              onPress={() =>
                void alertDialog({
                  title: '下单成功',
                  message: '订单 V20260101 无需支付，已进入开通流程。',
                }).then(() => setResult('提示已关闭'))
              }
            />
            <SecondaryButton label="底部弹层" onPress={() => void sheet()} />
            <SecondaryButton
              label="显示提示"
              onPress={() => showToast('验证码已发送，请查收短信')}
            />
          </Row>
          <Text style={styles.text} testID="kit-result">
            {result}
          </Text>
        </Section>

        {kitScreens.length > 0 ? (
          <Section title="页面">
            {kitScreens.map((s) => (
              <SoftCard key={s.id} padding={14} onPress={() => void s.open(navigator, services)}>
                <Text style={styles.text}>{s.title}</Text>
              </SoftCard>
            ))}
          </Section>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/** Opens the kit over the shell (and a kit screen over it when asked). */
export function openKit(navigator: Navigator, request: KitRequest): void {
  // The result of the navigation is not awaited, so this returns before the kit is closed. A null
  // open passes through unchanged and opens the kit by itself.
  void navigator.open('Kit', { open: request.open });
}

const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.xl, paddingBottom: 48 },
  section: { gap: theme.spacing.md },
  sectionTitle: {
    fontSize: theme.fontSizes.small,
    fontWeight: '700',
    color: theme.colors.mutedInk,
    letterSpacing: 1,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: theme.spacing.sm },
  text: { fontSize: theme.fontSizes.body, color: theme.colors.text, lineHeight: 22 },
  swatch: {
    width: 28,
    height: 28,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  sheetBody: { gap: theme.spacing.sm },
  sheetTitle: {
    fontSize: theme.fontSizes.title,
    fontWeight: '700',
    color: theme.colors.text,
    marginBottom: 4,
  },
});
