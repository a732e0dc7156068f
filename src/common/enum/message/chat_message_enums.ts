// The chat's message enumerations live with their box adapters; this is where the chat imports them from.
export {
  EnumMessageReadStatus,
  EnumMessageRoomType,
  EnumMessageSendStatus,
  EnumMessageType,
} from '../../../global/model/message_model';

/** The size mode appended to a stored picture's address; the index is what the file server reads. */
export enum EnumS3Mode {
  original = 0,
  square = 1,
  fitWidth = 2,
}

/** "EnumS3Mode.square" and so on. */
export function s3ModeText(mode: EnumS3Mode): string {
  return `EnumS3Mode.${EnumS3Mode[mode]}`;
}

/** "EnumMessageType.image" and so on: the enumeration's name, a point and the value's name. */
export function enumText(enumName: string, value: string): string {
  return `${enumName}.${value}`;
}
