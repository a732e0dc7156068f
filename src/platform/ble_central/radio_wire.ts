// The simulated radio's messages: between the page and the desktop host (inside the platform channel, as
// method calls of "ble_central" and JSON events on the channel's own connection id), and between the host
// and localcloud's headset (JSON text frames of a WebSocket). Ids of scans, connections and
// subscriptions are chosen by the caller; bytes travel as Base64.
import { base64Decode, base64Encode } from '../../core/base64';
import type { BleConnectionState, BleScanResult } from './types';

export const BLE_CHANNEL = 'ble_central';

/** The largest frame localcloud's headset radio takes; a larger one ends the WebSocket it came on. */
export const RADIO_MAX_FRAME = 64 * 1024;

export type RadioRequest =
  | { op: 'scan.start'; scanId: number }
  | { op: 'scan.stop'; scanId: number }
  | { op: 'connect'; connId: number; deviceId: string; timeoutMs: number }
  | { op: 'disconnect'; connId: number }
  | { op: 'mtu'; deviceId: string; mtu: number }
  | { op: 'subscribe'; subId: number; deviceId: string; service: string; characteristic: string }
  | { op: 'unsubscribe'; subId: number }
  | { op: 'write'; deviceId: string; service: string; characteristic: string; data: string }
  /** The classic addresses of the headsets the phone has as audio devices (host to localcloud only). */
  | { op: 'audioDevices' };

export const RADIO_OPS: readonly RadioRequest['op'][] = [
  'scan.start',
  'scan.stop',
  'connect',
  'disconnect',
  'mtu',
  'subscribe',
  'unsubscribe',
  'write',
  'audioDevices',
];

export interface WireScanResult {
  deviceId: string;
  name?: string;
  manufacturerData: string;
  serviceUuids: string[];
}

export type RadioEvent =
  | { ev: 'adv'; scanId: number; result: WireScanResult }
  | { ev: 'scanError'; scanId: number; message: string }
  | { ev: 'conn'; connId: number; state: BleConnectionState }
  | { ev: 'connError'; connId: number; message: string }
  | { ev: 'notify'; subId: number; data: string }
  /** The phone's Bluetooth audio devices changed: a headset was paired, unpaired, switched on or off. */
  | { ev: 'audioDevices' };

/** On the host-to-localcloud WebSocket: replies carry the request's id. */
export type RadioReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

export function toWireScan(r: BleScanResult): WireScanResult {
  return {
    deviceId: r.deviceId,
    name: r.name,
    manufacturerData: base64Encode(r.manufacturerData),
    serviceUuids: [...r.serviceUuids],
  };
}

export function fromWireScan(r: WireScanResult): BleScanResult {
  return {
    deviceId: String(r.deviceId),
    name: r.name,
    manufacturerData: base64Decode(String(r.manufacturerData)),
    serviceUuids: Array.isArray(r.serviceUuids) ? r.serviceUuids.map(String) : [],
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A radio event as the bytes of a channel data event. */
export const eventToBase64 = (e: RadioEvent) => base64Encode(encoder.encode(JSON.stringify(e)));
export const eventFromBase64 = (data: string) => JSON.parse(decoder.decode(base64Decode(data))) as RadioEvent;
