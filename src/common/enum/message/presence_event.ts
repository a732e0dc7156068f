/** Event names of the presence server, as they go over the wire. */
export const PresenceEvent = {
  serverReady: 'notify-server-ready',
  reqActiveVoiceRooms: 'req-active-voice-rooms',
  resActiveVoiceRooms: 'res-active-voice-rooms',
  reqJoinedUsersRoom: 'req-joined-users-room',
  resJoinedUsersRoom: 'res-joined-users-room',
  reqNumberJoinedUsersRoom: 'req-number-joined-users-room',
  resNumberJoinedUsersRoom: 'res-number-joined-users-room',
  voiceChatJoinLeave: 'notify-voice-chat-join-leave',
  chatRoomJoinLeaveMember: 'notify-chat-room-join-leave-member',
  chatRoomProfileChanged: 'notify-chat-room-profile-changed',
} as const;

/**
 * The union of the table's wire strings, not of its keys: `as const` keeps each value a literal
 * type, so 'notify-server-ready' fits and 'serverReady' does not. An event added to the table
 * joins by itself.
 */
export type PresenceEventName = (typeof PresenceEvent)[keyof typeof PresenceEvent];
