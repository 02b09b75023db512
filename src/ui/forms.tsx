// The helpers the forms share: keyboard-aware scrolling, the searchable pick list, the photo field.
export { ChoiceSheet, matchRows } from './forms/ChoiceSheet';
export type { ChoiceList, ChoiceRow } from './forms/ChoiceSheet';
export { KeyboardScroll, useReveal } from './forms/KeyboardScroll';
export type { KeyboardScrollProps } from './forms/KeyboardScroll';
export { PhotoPick, SmallButton, pickPhoto } from './forms/PhotoPick';
export type { PhotoPickProps, PickedPhoto } from './forms/PhotoPick';
