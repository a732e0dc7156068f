// The messages the client sends, filled exactly as the router and the voice server expect them.
import {
  ClientHello,
  Friend,
  FriendCall,
  Goodbye,
  Status,
  Voice,
  type ClientHelloFields,
  type StatusFields,
  type VoiceFields,
} from './messages';
import { encodeFrame, FrameType } from './frame';

export const PROTOCOL_VERSION = 1;

export type ClientHelloArgs = Pick<
  ClientHelloFields,
  | 'userId'
  | 'userName'
  | 'language'
  | 'group'
  | 'channelId'
  | 'micMuted'
  | 'longitude'
  | 'latitude'
  | 'locationService'
  | 'skeoDevice'
  | 'reconnection'
>;

/** os, release, osVerion and timeOffset stay unset: the client never fills them. */
export function buildClientHello(args: ClientHelloArgs): Uint8Array {
  return ClientHello.encode({
    version: PROTOCOL_VERSION,
    userId: args.userId,
    userName: args.userName,
    language: args.language,
    group: args.group,
    channelId: args.channelId,
    micMuted: args.micMuted,
    longitude: args.longitude,
    latitude: args.latitude,
    locationService: args.locationService,
    skeoDevice: args.skeoDevice,
    reconnection: args.reconnection,
  });
}

export type ClientStatusArgs = Pick<
  StatusFields,
  'userId' | 'channelId' | 'longitude' | 'latitude' | 'micMuted' | 'onCall' | 'locationService' | 'skeoDevice'
>;

/** No type on the wire (the router reads Update), no userName, and sos always false. */
export function buildClientStatus(args: ClientStatusArgs): Uint8Array {
  return Status.encode({
    userId: args.userId,
    channelId: args.channelId,
    longitude: args.longitude,
    latitude: args.latitude,
    micMuted: args.micMuted,
    sos: false,
    onCall: args.onCall,
    locationService: args.locationService,
    skeoDevice: args.skeoDevice,
  });
}

export function buildGoodbye(): Uint8Array {
  return Goodbye.encode({});
}

export function buildFriend(userId: string): Uint8Array {
  return Friend.encode({ userId });
}

/** Ids are copied in the given order, repeats included. */
export function buildFriendCall(ids: readonly string[]): Uint8Array {
  return FriendCall.encode({ users: [...ids] });
}

export type VoiceArgs = Partial<
  Pick<VoiceFields, 'userId' | 'sequence' | 'frame' | 'channelToken' | 'busy' | 'timestamp'>
>;

/** Any of the client's Voice fields; `busy` is written only when it is true. */
export function buildVoice(args: VoiceArgs): Uint8Array {
  const { busy, ...rest } = args;
  return Voice.encode(busy === true ? { ...rest, busy } : rest);
}

export function buildVoiceFrame(
  userId: string,
  sequence: number,
  frame: Uint8Array,
  channelToken: number,
): Uint8Array {
  return buildVoice({ userId, sequence, frame, channelToken });
}

export function buildBusy(userId: string, channelToken: number): Uint8Array {
  return buildVoice({ userId, busy: true, channelToken });
}

export function buildProbe(timestamp: number): Uint8Array {
  return buildVoice({ timestamp });
}

export const frames = {
  clientHello: (args: ClientHelloArgs) => encodeFrame(FrameType.clientHello, buildClientHello(args)),
  status: (args: ClientStatusArgs) => encodeFrame(FrameType.status, buildClientStatus(args)),
  goodbye: () => encodeFrame(FrameType.goodbye, buildGoodbye()),
  friend: (userId: string) => encodeFrame(FrameType.friend, buildFriend(userId)),
  friendCall: (ids: readonly string[]) => encodeFrame(FrameType.friendCall, buildFriendCall(ids)),
};
