// Typed access to the voice protocol's messages over protobufjs's reflection (proto2 presence).
import protobuf from 'protobufjs/light.js';
import { ulstroDescriptor } from './descriptor';

export interface ClientHelloFields {
  version: number;
  userId: string;
  userName: string;
  os: string;
  release: string;
  osVerion: string;
  language: string;
  timeOffset: number;
  group: boolean;
  channelId: string;
  micMuted: boolean;
  longitude: number;
  latitude: number;
  locationService: boolean;
  skeoDevice: boolean;
  reconnection: boolean;
}

export const ServerHelloStatus = { Ok: 0, WrongVersion: 1, ServerFull: 2, Unspecified: 99 } as const;
export type ServerHelloStatus = (typeof ServerHelloStatus)[keyof typeof ServerHelloStatus];

export interface ServerHelloFields {
  version: number;
  status: ServerHelloStatus;
  statusString: string;
  channelToken: number;
}

export const StatusType = { Update: 0, Add: 1, Remove: 2, RemoveAll: 3, Timeout: 4, Goodbye: 5 } as const;
export type StatusType = (typeof StatusType)[keyof typeof StatusType];

export interface StatusFields {
  type: StatusType;
  userId: string;
  channelId: string;
  userName: string;
  longitude: number;
  latitude: number;
  micMuted: boolean;
  sos: boolean;
  onCall: boolean;
  locationService: boolean;
  skeoDevice: boolean;
}

export type GoodbyeFields = Record<string, never>;

export interface FriendFields {
  userId: string;
}

export interface FriendCallFields {
  users: string[];
}

export interface SkeoReachOutFields {
  userId: string;
}

export interface VoiceFields {
  userId: string;
  sequence: number;
  frame: Uint8Array;
  channelToken: number;
  busy: boolean;
  echo: boolean;
  /** Milliseconds since 1970; int64 on the wire, always within a double's exact range here. */
  timestamp: number;
}

const root = protobuf.Root.fromJSON(ulstroDescriptor as unknown as protobuf.INamespace);

interface LongLike {
  toNumber(): number;
}

function isLong(v: unknown): v is LongLike {
  return typeof v === 'object' && v !== null && typeof (v as LongLike).toNumber === 'function';
}

/**
 * One message type: `create` keeps only the fields given, `encode` writes every present field (also
 * false, 0 or ""), `fromBuffer` gives the present fields of a received message and `read` the same with
 * every absent field at its default. Unknown fields and unlisted enum values are left out.
 */
export class MessageCodec<F extends object> {
  private readonly _type: protobuf.Type;
  private readonly _defaults: F;

  constructor(name: string) {
    this._type = root.lookupType(`ulstro.${name}`);
    const defaults: Record<string, unknown> = {};
    for (const field of this._type.fieldsArray) {
      field.resolve();
      if (field.repeated) defaults[field.name] = [];
      else if (field.type === 'bytes') defaults[field.name] = new Uint8Array(0);
      else if (field.type === 'string') defaults[field.name] = '';
      else if (field.type === 'bool') defaults[field.name] = false;
      else defaults[field.name] = 0;
    }
    this._defaults = defaults as F;
  }

  get defaults(): F {
    const copy = { ...this._defaults } as Record<string, unknown>;
    for (const [k, v] of Object.entries(copy)) if (Array.isArray(v)) copy[k] = [];
    return copy as F;
  }

  create(fields: Partial<F> = {}): Partial<F> {
    const out: Partial<F> = {};
    for (const [k, v] of Object.entries(fields) as [keyof F, F[keyof F]][]) {
      if (v !== undefined && v !== null) out[k] = v;
    }
    return out;
  }

  encode(fields: Partial<F>): Uint8Array {
    const message = this._type.fromObject(this.create(fields) as Record<string, unknown>);
    return this._type.encode(message).finish();
  }

  /** Throws when the bytes are not a valid encoding of this message. */
  fromBuffer(bytes: Uint8Array): Partial<F> {
    const decoded = this._type.decode(bytes) as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const field of this._type.fieldsArray) {
      if (!Object.prototype.hasOwnProperty.call(decoded, field.name)) continue;
      const v = decoded[field.name];
      if (v === undefined || v === null) continue;
      if (field.repeated && Array.isArray(v) && v.length === 0) continue;
      if (isLong(v)) out[field.name] = v.toNumber();
      // a plain copy: Node hands out Buffer views into a shared pool
      else if (v instanceof Uint8Array) out[field.name] = new Uint8Array(v);
      else out[field.name] = v;
    }
    return out as Partial<F>;
  }

  read(bytes: Uint8Array): F {
    return { ...this.defaults, ...this.fromBuffer(bytes) };
  }
}

export const ClientHello = new MessageCodec<ClientHelloFields>('ClientHello');
export const ServerHello = new MessageCodec<ServerHelloFields>('ServerHello');
export const Status = new MessageCodec<StatusFields>('Status');
export const Goodbye = new MessageCodec<GoodbyeFields>('Goodbye');
export const Friend = new MessageCodec<FriendFields>('Friend');
export const FriendCall = new MessageCodec<FriendCallFields>('FriendCall');
export const SkeoReachOut = new MessageCodec<SkeoReachOutFields>('SkeoReachOut');
export const Voice = new MessageCodec<VoiceFields>('Voice');
