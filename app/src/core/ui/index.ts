/** Shared display elements, messages and dialogs. */
export * from './elements';
export * from './messages';
export { MessageHost } from './MessageHost';
export {
  DialogHost,
  closeAllDialogs,
  openDialog,
  openSheet,
  type SheetOptions,
  askAmount,
  askText,
  dialogStyles,
  type AskTextOptions,
} from './dialogs';
export { TextField, type TextFieldProps } from './TextField';
export { stackScreenOptions } from './stackScreenOptions';
export { useIsMounted } from './useIsMounted';
export { AppButton, MainButton, type AppButtonProps, type ButtonMode } from './AppButton';
export { AppIconButton } from './AppIconButton';
export { AppFab } from './AppFab';
export { useBottomChrome, useBottomChromeTop, useScreenShown } from './bottomChrome';
export { PullRefreshControl } from './PullRefreshControl';
export { TitleBar } from './TitleBar';
export { AppSwitch } from './AppSwitch';
export { PersonRow, type PersonRowProps } from './PersonRow';
export { TabStrip, type TabItem } from './TabStrip';
export { SheetEntry, SheetHeading, SheetNote, SheetTick } from './SheetParts';
export { StepSlider } from './StepSlider';
