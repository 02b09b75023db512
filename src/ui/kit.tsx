// The screen kit: the ready parts every screen draws with, so they look and act the same.
export { Avatar, photoOf } from './kit/Avatar';
export { Badge, Card, Empty, Loading, Notice, SectionHead } from './kit/bits';
export { Button } from './kit/Button';
export type { ButtonProps, Glyph, Gradient } from './kit/Button';
export { GuestBanner } from './kit/GuestBanner';
export { FieldFrame, Input, fieldBoxStyle } from './kit/Input';
export type { FieldBoxLook, FieldFrameProps, InputProps } from './kit/Input';
export { Invite, inviteMessage } from './kit/Invite';
export { Sheet } from './kit/Sheet';
export type { SheetProps } from './kit/Sheet';
