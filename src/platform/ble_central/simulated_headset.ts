// A simulated headset of the maker: advertises, answers the app's requests and reports on its own, in the
// headset's packet format. Used by the memory radio in unit tests and by localcloud's headset.
import type { BleScanResult } from './types';

export const HEADSET_SERVICE = '5052494d-2cab-0341-6972-6f6861424c45';
export const HEADSET_WRITE = '43484152-2cab-3241-6972-6f6861424c45';
export const HEADSET_NOTIFY = '43484152-2cab-3141-6972-6f6861424c45';

/** Ways a headset misbehaves, for tests. */
export interface HeadsetFaults {
  /** Connection attempts stay "connecting" and ignore the stack's time-out. */
  neverConnect: boolean;
  /** How long an attempt takes to connect; past the time-out it fails. */
  connectDelayMs: number;
  failWrites: boolean;
  failSubscribe: boolean;
  /** Answers keep their length byte but carry one data byte fewer. */
  truncatePayloads: boolean;
  /** Answers start with 0xFE instead of 0xFF. */
  wrongStartByte: boolean;
  /** The name answer carries bytes that are not UTF-8. */
  invalidUtf8Name: boolean;
  /** The product-information request goes unanswered. */
  silent: boolean;
}

export const NO_FAULTS: HeadsetFaults = {
  neverConnect: false,
  connectDelayMs: 10,
  failWrites: false,
  failSubscribe: false,
  truncatePayloads: false,
  wrongStartByte: false,
  invalidUtf8Name: false,
  silent: false,
};

export interface HeadsetCommand {
  commandId: number;
  data: number[];
}

export interface LoggedPacket {
  /** Milliseconds of the clock when it arrived. */
  at: number;
  bytes: number[];
  commands: HeadsetCommand[];
}

export interface SimulatedHeadsetOptions {
  /** "02:56:AA:BB:CC:DD" or 12 hex digits. */
  address: string;
  companyId: number;
  productId?: string;
  name?: string;
  battery?: number;
  protocolVersion?: number;
  skeoOn?: boolean;
  skeoGroup?: boolean;
  /** 1 to 16. */
  skeoChannel?: number;
  vuroSkeoConversion?: boolean;
  now?: () => number;
}

/** The link a radio gives a connected headset. */
export interface HeadsetLink {
  notify(bytes: Uint8Array): void;
  drop(): void;
}

/** 12 lower-case hex digits of an address written with or without separators; throws on anything else. */
export function compactAddress(address: string): string {
  const a = address.replace(/[:-]/g, '').toLowerCase();
  if (!/^[0-9a-f]{12}$/.test(a)) throw new Error(`not a Bluetooth address: ${address}`);
  return a;
}

/** "02:56:aa:bb:cc:dd" form, as the phone's audio devices list it. */
export function colonAddress(address: string): string {
  return compactAddress(address).toUpperCase().match(/../g)!.join(':');
}

export function encodePacket(version: number, commands: HeadsetCommand[], start = 0xff): Uint8Array {
  const out = [start, version, 0];
  for (const c of commands) out.push(c.data.length, (c.commandId >> 8) & 0xff, c.commandId & 0xff, ...c.data);
  return Uint8Array.from(out);
}

/** Reads the commands of a packet the app wrote; a command cut short keeps what it has. */
export function decodeCommands(bytes: Uint8Array): HeadsetCommand[] {
  const out: HeadsetCommand[] = [];
  let o = 3;
  while (o + 2 < bytes.length) {
    const len = bytes[o];
    out.push({
      commandId: (bytes[o + 1] << 8) | bytes[o + 2],
      data: [...bytes.subarray(o + 3, o + 3 + len)],
    });
    o += 3 + len;
  }
  return out;
}

export class SimulatedHeadset {
  readonly address: string;
  readonly companyId: number;
  readonly deviceId: string;
  powered = true;
  /** Whether the phone has it as a connected Bluetooth audio device. */
  paired = false;
  productId: string;
  name: string;
  battery: number;
  protocolVersion: number;
  skeoOn: boolean;
  skeoGroup: boolean;
  skeoChannel: number;
  vuroSkeoConversion: boolean;
  faults: HeadsetFaults = { ...NO_FAULTS };
  readonly packetLog: LoggedPacket[] = [];
  private _link: HeadsetLink | null = null;
  private readonly _now: () => number;

  constructor(o: SimulatedHeadsetOptions) {
    this.address = compactAddress(o.address);
    this.companyId = o.companyId;
    this.deviceId = `headset-${this.address}`;
    this.productId = o.productId ?? '12AB';
    this.name = o.name ?? 'HAXO Sim';
    this.battery = o.battery ?? 80;
    this.protocolVersion = o.protocolVersion ?? 1;
    this.skeoOn = o.skeoOn ?? false;
    this.skeoGroup = o.skeoGroup ?? false;
    this.skeoChannel = o.skeoChannel ?? 1;
    this.vuroSkeoConversion = o.vuroSkeoConversion ?? true;
    this._now = o.now ?? Date.now;
  }

  get connected(): boolean {
    return this._link !== null;
  }

  /** What it advertises: the company id with three bytes, and its address in the first UUID's tail. */
  advertisement(): BleScanResult {
    return {
      deviceId: this.deviceId,
      name: this.name,
      manufacturerData: Uint8Array.from([this.companyId & 0xff, this.companyId >> 8, 0x01, 0x00, 0x00]),
      serviceUuids: [`5052494d-2cab-0341-6972-${this.address}`, HEADSET_SERVICE],
    };
  }

  /** Called by the radio. */
  attach(link: HeadsetLink | null): void {
    this._link = link;
  }

  dropLink(): void {
    this._link?.drop();
  }

  /** The command numbers the app sent, in order. */
  sentCodes(): number[] {
    return this.packetLog.flatMap((p) => p.commands.map((c) => c.commandId));
  }

  /** One write of the app. */
  receive(bytes: Uint8Array): void {
    const commands = decodeCommands(bytes);
    this.packetLog.push({ at: this._now(), bytes: [...bytes], commands });
    if (bytes[0] !== 0xff) return;
    for (const c of commands) this._answer(c);
  }

  pressButton(on: boolean): void {
    this._report(0x0c16, [on ? 0x01 : 0x00]);
  }

  setBattery(level: number): void {
    this.battery = level;
    this._report(0x0c10, [level]);
  }

  setSkeo(p: { on?: boolean; group?: boolean; channel?: number }): void {
    this.skeoOn = p.on ?? this.skeoOn;
    this.skeoGroup = p.group ?? this.skeoGroup;
    this.skeoChannel = p.channel ?? this.skeoChannel;
    this._report(0x0c0f, this._skeoData());
  }

  reportPrompt(index: number): void {
    this._report(0x0c17, [index]);
  }

  setSettings(p: { vuroSkeoConversion: boolean }): void {
    this.vuroSkeoConversion = p.vuroSkeoConversion;
    this._report(0x8104, [0, 0, 0, 0, 0, 0, 0, p.vuroSkeoConversion ? 0x00 : 0x02]);
  }

  /** Raw bytes on the notify characteristic, for malformed packets. */
  sendRaw(bytes: Uint8Array): void {
    this._link?.notify(bytes);
  }

  private _skeoData(): number[] {
    return [this.skeoOn ? 1 : 0, this.skeoGroup ? 1 : 0, (this.skeoChannel - 1) & 0x0f];
  }

  private _answer(c: HeadsetCommand): void {
    switch (c.commandId) {
      case 0x0501: {
        if (this.faults.silent) return;
        const pid = parseInt(this.productId, 16) & 0xffff;
        this._send(0x8501, [pid >> 8, pid & 0xff]);
        return;
      }
      case 0x0102: {
        const name = this.faults.invalidUtf8Name ? [0xc3, 0x28] : [...new TextEncoder().encode(this.name)];
        this._send(0x8102, [0, 0, ...name, 0]);
        return;
      }
      case 0x0504:
        this._send(0x8504, [this.battery]);
        return;
      case 0x0510:
        this._send(0x8510, this._skeoData());
        return;
      default:
        return; // 0x0927 and 0x0928 are only heard
    }
  }

  private _report(commandId: number, data: number[]): void {
    this._send(commandId, data);
  }

  private _send(commandId: number, data: number[]): void {
    if (!this._link) return;
    const start = this.faults.wrongStartByte ? 0xfe : 0xff;
    const packet = encodePacket(this.protocolVersion, [{ commandId, data }], start);
    // a cut-short payload keeps its length byte and loses its last data byte
    this._link.notify(
      this.faults.truncatePayloads && data.length > 0 ? packet.subarray(0, packet.length - 1) : packet,
    );
  }
}
