// The SDK's generic controls under one name space. A screen of the SDK or of an app takes them
// from here.
export { BottomSheet } from './BottomSheet';
export { CheckBox } from './CheckBox';
export { CollapsibleCard } from './CollapsibleCard';
export { ColorPicker } from './ColorPicker';
export { IconPicker } from './IconPicker';
export { ModalInput } from './ModalInput';
export { Separator } from './Separator';
export { Tag } from './Tag';

export type { CheckBoxProps } from './CheckBox';
export type { CollapsibleCardProps } from './CollapsibleCard';
export { DEFAULT_COLORS, type ColorPickerProps } from './ColorPicker';
export { DEFAULT_ICONS, type IconEntry, type IconPickerProps } from './IconPicker';
export type { ModalInputProps } from './ModalInput';
export type { SeparatorProps } from './Separator';
export type { TagProps, TagStyle } from './Tag';
