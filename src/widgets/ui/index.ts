export type { ButtonProps, IconButtonProps, TextButtonProps } from './buttons';
export { IconButton, PrimaryButton, SecondaryButton, TextButton } from './buttons';
export type { ChatFieldProps } from './chat_field';
export { ChatField } from './chat_field';
export type { ChipProps } from './chip';
export { Chip } from './chip';
export type { ChipBarItem, ChipBarProps } from './chip_bar';
export { ChipBar } from './chip_bar';
export type { DividerProps } from './divider';
export { Divider } from './divider';
export { fieldStyles } from './field_styles';
export type { GradientFillProps } from './gradient_fill';
export { GradientFill } from './gradient_fill';
export type { IconName, IconProps } from './icon';
export { Icon } from './icon';
export type { IconBadgeProps } from './icon_badge';
export { IconBadge } from './icon_badge';
export { ICON_PATHS } from './icon_paths';
export { BottomInsetHandledContext, TabActiveContext } from './layout_context';
export type { VelmoLogoProps } from './logo';
export { VelmoLogo } from './logo';
export { nameLineStyles } from './name_line';
export type { AlertOptions, ConfirmOptions, DialogFrameProps, SheetOptions } from './overlay_host';
export {
  alertDialog,
  confirmDialog,
  DialogFrame,
  DialogMessage,
  OverlayHost,
  showBottomSheet,
  showDialog,
  showToast,
  TOAST_DURATION_MS,
} from './overlay_host';
export type { AppBarAction, PageScaffoldProps } from './page_scaffold';
export { PageScaffold, useInsets } from './page_scaffold';
export type { PillProps } from './pill';
export { Pill, PillTone } from './pill';
export { buttonPressProps } from './press_props';
export type { ProgressLineProps } from './progress_line';
export { ProgressLine } from './progress_line';
export type { PullRefreshProps } from './pull_refresh';
export { PullRefresh } from './pull_refresh';
export type { SectionAction, SectionHeadingProps } from './section_heading';
export { SectionHeading } from './section_heading';
export type { SelectFieldProps, SelectOption } from './select_field';
export { SelectField } from './select_field';
export type { SoftCardProps } from './soft_card';
export { SoftCard } from './soft_card';
export type { SpinnerProps } from './spinner';
export { Spinner } from './spinner';
export type { StatTileProps } from './stat_tile';
export { StatTile } from './stat_tile';
export type { EmptyBoxProps, ErrorBoxProps, LoadingBoxProps } from './states';
export { EmptyBox, ErrorBox, LoadingBox } from './states';
export type { TapRowProps } from './tap_row';
export { rowStyles, TapRow } from './tap_row';
export type { TextFieldProps } from './text_field';
export { TextField } from './text_field';
export { UnconfirmedNote } from './unconfirmed_note';
export { WarmGradient } from './warm_gradient';
