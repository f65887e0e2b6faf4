// Colours, sizes and corners shared by every screen. Light theme only.

interface PillColors {
  background: string;
  /** The icon's colour. */
  foreground: string;
  /** The label's colour: the foreground, darkened where it reads below 4.5:1 on the background. */
  ink: string;
}

export const PillTone = {
  soft: 'soft',
  primary: 'primary',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  info: 'info',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type PillTone = (typeof PillTone)[keyof typeof PillTone];

const colors = {
  /** Brand yellow: filled buttons, focused input border, progress bars. */
  primary: '#F3C33C',
  onPrimary: '#4A3A0C',
  /** Text buttons, selected tab icon, highlighted figures, links. */
  accent: '#E0A21A',
  text: '#332F26',
  mutedText: '#948C79',
  border: '#F1E6CC',
  pageBackground: '#FFFBEF',
  softFill: '#FFF7DE',
  error: '#E05A50',
  warning: '#D89438',
  success: '#5E9B3F',
  info: '#4E86C7',
  card: '#FFFFFF',
  /** The pill behind the selected tab icon. */
  tabHighlight: '#FFF0BF',
  toastBackground: '#332F26',
  toastText: '#FFFFFF',
  scrim: 'rgba(51, 47, 38, 0.45)',
  // Text in the roles above whose colour is too light to read: these shades reach WCAG AA (4.5:1)
  // on white, the page background, the soft fill and the tab highlight (and their pill). Icons,
  // bars, borders and fills keep the colours above.
  mutedInk: '#726B5B',
  accentInk: '#8B6510',
  errorInk: '#C82F23',
  successInk: '#487730',
  warningInk: '#92601D',
  infoInk: '#376EAE',
} as const;

const pills: Record<PillTone, PillColors> = {
  soft: { background: '#FFF7DE', foreground: '#6B6455', ink: '#6B6455' },
  primary: { background: '#F3C33C', foreground: '#4A3A0C', ink: '#4A3A0C' },
  success: { background: '#EAF3E2', foreground: '#5E9B3F', ink: colors.successInk },
  warning: { background: '#FCF0DC', foreground: '#D89438', ink: colors.warningInk },
  danger: { background: '#FBEAE8', foreground: '#E05A50', ink: colors.errorInk },
  info: { background: '#EAF1FA', foreground: '#4E86C7', ink: colors.infoInk },
};

export const theme = {
  colors,
  pills,
  radii: {
    card: 22,
    dialog: 22,
    button: 16,
    field: 16,
    sheet: 26,
    captcha: 12,
    chip: 12,
    round: 999,
  },
  spacing: { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, page: 16 },
  fontSizes: {
    tiny: 10,
    pill: 11,
    small: 12,
    toast: 13,
    body: 14,
    button: 15,
    title: 17,
    headline: 18,
    stat: 22,
    large: 26,
  },
  sizes: {
    buttonHeight: 50,
    fieldHeight: 50,
    appBarHeight: 56,
    tabBarHeight: 62,
    iconButton: 40,
  },
} as const;

export type Theme = typeof theme;
