/** The presence link's state; connected only after the server's "notify-server-ready". */
export enum EnumMessageState {
  unknown = 0,
  disconnected = 1,
  connecting = 2,
  connected = 3,
}
