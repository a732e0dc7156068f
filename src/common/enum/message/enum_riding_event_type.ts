/** The kind of a member or voice-room event; index order is fixed, the JSON text is the member's name. */
export enum EnumRidingEventType {
  join = 'join',
  leave = 'leave',
  invite = 'invite',
  reject = 'reject',
  cancel = 'cancel',
  accept = 'accept',
}

export const RIDING_EVENT_TYPES: readonly EnumRidingEventType[] = [
  EnumRidingEventType.join,
  EnumRidingEventType.leave,
  EnumRidingEventType.invite,
  EnumRidingEventType.reject,
  EnumRidingEventType.cancel,
  EnumRidingEventType.accept,
];
