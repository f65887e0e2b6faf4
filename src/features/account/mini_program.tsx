import { StyleSheet, Text, View } from 'react-native';

import { type ApiClient, ApiException } from '@/core/api_client';
import { LOCAL_ONLY_SCHEMES, parseAddress } from '@/core/domains';
import { theme } from '@/core/theme';
import { platform } from '@/platform';
import { DialogFrame, showDialog, showToast, TextButton } from '@/widgets/ui';

// Identity tasks the app does not do itself happen in the retailer's WeChat mini-program.

const PASSPORT_MINI_PROGRAM = 'Velmo通行证';
export const MINI_PROGRAM_PAGES = {
  realname: { path: 'pages/realname/realname', title: '实名认证' },
  profile: { path: 'pages/me/me', title: '昵称与账户资料' },
  student: { path: 'pages/student/student', title: '学生认证' },
} as const;

const WECHAT_URL = 'weixin://';

/** How a handoff ended: the mini-program opened, the fallback dialog was shown, or nothing. */
type HandoffResult = 'launched' | 'fallback' | 'gone';

interface HandoffContext {
  api: Pick<ApiClient, 'miniProgramScheme'>;
  /** Whether the calling screen is still shown. */
  isShown(): boolean;
}

/**
 * Hands a link to the app that takes it; false when it does not parse, is of a scheme that never
 * leaves the app, no app takes it, or the launch fails.
 */
export async function launchLink(link: string): Promise<boolean> {
  const address = parseAddress(link);
  if (!address || LOCAL_ONLY_SCHEMES.has(address.scheme)) return false;
  try {
    const launcher = platform().urlLauncher;
    if (!(await launcher.canOpen(link))) return false;
    return await launcher.openExternal(link);
  } catch {
    return false;
  }
}

/** Opens a page of the mini-program, or explains how to reach it by hand. */
export async function openPassportMiniProgram(
  context: HandoffContext,
  path: string,
  title: string,
): Promise<HandoffResult> {
  let link = '';
  let errorText = '';
  try {
    link = await context.api.miniProgramScheme(path);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    errorText = error.message;
  }
  if (!context.isShown()) return 'gone';
  if (link && (await launchLink(link))) return 'launched';
  if (!context.isShown()) return 'gone';
  await showDialog<void>((close) => (
    <MiniProgramFallback
      title={title}
      launchFailed={link !== ''}
      errorText={errorText}
      close={close}
    />
  ));
  return 'fallback';
}

const STEPS = [
  `1. 打开微信，搜索「${PASSPORT_MINI_PROGRAM}」小程序`,
  '2. 用通行证账号登录（微信一键 / 账号密码 / 短信）',
  '3. 进入「我的」，选「实名认证」或点昵称修改',
];

interface FallbackProps {
  title: string;
  /** A link was obtained but no app took it. */
  launchFailed: boolean;
  errorText: string;
  close: () => void;
}

function MiniProgramFallback({ title, launchFailed, errorText, close }: FallbackProps) {
  const copyName = async () => {
    try {
      await platform().clipboard.setText(PASSPORT_MINI_PROGRAM);
      showToast(`已复制「${PASSPORT_MINI_PROGRAM}」，可在微信搜索`);
    } catch {
      showToast('复制失败，请手动搜索');
    }
  };
  const openWeChat = async () => {
    if (!(await launchLink(WECHAT_URL))) showToast('未能打开微信，请手动打开');
  };
  return (
    <DialogFrame
      title={`前往${PASSPORT_MINI_PROGRAM}小程序`}
      actions={
        <>
          <TextButton label="复制名称" onPress={() => void copyName()} />
          <TextButton label="打开微信" onPress={() => void openWeChat()} />
          <TextButton label="知道了" color={theme.colors.text} onPress={close} />
        </>
      }
    >
      <Text style={styles.lead}>
        {title}在「<Text style={styles.name}>{PASSPORT_MINI_PROGRAM}</Text>」小程序内办理：
      </Text>
      <View style={styles.steps}>
        {STEPS.map((step) => (
          <Text key={step} style={styles.step}>
            {step}
          </Text>
        ))}
      </View>
      {launchFailed ? (
        <Text style={[styles.note, styles.warning]}>
          当前设备未能自动唤起小程序，请按上面步骤手动进入。
        </Text>
      ) : errorText ? (
        <Text style={[styles.note, styles.muted]}>{errorText}</Text>
      ) : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: theme.fontSizes.body, lineHeight: 22, color: theme.colors.text },
  name: { fontWeight: '700' },
  steps: {
    marginTop: theme.spacing.md,
    padding: theme.spacing.md,
    gap: 6,
    borderRadius: 14,
    backgroundColor: theme.colors.softFill,
  },
  step: { fontSize: theme.fontSizes.small, lineHeight: 18, color: theme.colors.text },
  note: { marginTop: theme.spacing.md, fontSize: theme.fontSizes.small, lineHeight: 18 },
  warning: { color: theme.colors.warningInk },
  muted: { color: theme.colors.mutedInk },
});
