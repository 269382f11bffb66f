export { hapticTap } from '@platform/display';
export type { AdaptiveImageProps, ImageFit } from './adaptive-image';
export { AdaptiveImage, AdaptiveImageType, initialOf, showsBadge } from './adaptive-image';
export type { AppBarProps } from './app-bar';
export { AppBar } from './app-bar';
export type { AppButtonWidgetProps, BoxLength, ButtonLook, ButtonProps } from './app-button-widget';
export { AppButtonType, AppButtonWidget, Button, boxLength, buttonClass } from './app-button-widget';
export type { AppDialogProps } from './app-dialog';
export { AppDialog } from './app-dialog';
export type {
  AppTextFieldProps,
  InputDecoration,
  KeyboardType,
  TextFieldValidator,
  TextInputFormatter,
} from './app-text-field';
export { AppTextField, digitsOnly, lengthLimiting } from './app-text-field';
export type { BottomNavigationBarProps, BottomNavigationItem } from './bottom-navigation-bar';
export { BottomNavigationBar } from './bottom-navigation-bar';
export { Card } from './card';
export { Checkbox } from './checkbox';
export { Chip } from './chip';
export { CircularProgressIndicator } from './circular-progress';
export { Divider } from './divider';
export { DotIndicator, dotIndicator } from './dot-indicator';
export type { DraggableSheetProps } from './draggable-sheet';
export { DraggableSheet } from './draggable-sheet';
export { FloatingActionButton } from './floating-action-button';
export { FocusNode } from './focus-node';
export type { FormFieldHandle } from './form';
export { Form, FormKey, useFormField } from './form';
export { Icon } from './icon';
export { IconButton } from './icon-button';
export { ListTile } from './list-tile';
export { loaderWidget } from './loader-widget';
export { ErrorNotice, MessageBar, MessageBarHost } from './message-bar';
export type { MessageBarEntry, MessageBarStore } from './message-bar-store';
export {
  createMessageBarStore,
  ERROR_NOTICE_TITLE,
  MESSAGE_BAR_DISPLAY_MS,
  MESSAGE_BAR_EXIT_MS,
  messageBarStore,
  pushErrorNotice,
  pushMessageBar,
} from './message-bar-store';
export type { ModalSheetProps } from './modal-sheet';
export { ModalSheet } from './modal-sheet';
export { RadioRow } from './radio-row';
export { statusBarHeight } from './status-bar-height';
export type { TabBarProps, TabItem, TabViewProps } from './tab-bar';
export { TabBar, TabView } from './tab-bar';
export { shouldReclip, TextClipper, textClipPath } from './text-clipper';
export { TextEditingController } from './text-editing-controller';
export { WaveCircle } from './wave-circle';
export type { WaveRing } from './wave-circle-painter';
export { WaveCirclePainter, waveRings } from './wave-circle-painter';
