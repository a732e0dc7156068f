/*
 * Turns the data payload of a push notification into a typed value and back. The two enum classes
 * hold fixed member objects with their wire texts, and NotificationModel.fromJson picks from their
 * "values" lists. toJson goes the other way through each member's wire text. The two enums treat a
 * text they don't know differently, which matters when the server adds a kind.
 */
import { ValueModel, WireEnum } from '../common/value';
import { asMap, readEnum, readStr, type JsonMap } from '../common/json';

/** The kind of a push notification; wire text is the member's name. */
export class NotificationType extends WireEnum {
  static readonly NONE = new NotificationType('NONE', 0);
  static readonly USER = new NotificationType('USER', 1);
  static readonly GROUP = new NotificationType('GROUP', 2);
  static readonly OPEN = new NotificationType('OPEN', 3);
  static readonly SYSTEM = new NotificationType('SYSTEM', 4);
  static readonly TERMS = new NotificationType('TERMS', 5);
  static readonly NOTICE = new NotificationType('NOTICE', 6);
  static readonly FAQ = new NotificationType('FAQ', 7);
  /**
   * Static fields are set from top to bottom, so this list has to follow the members it names. The
   * members stand in the order of their index, 0 to 7. readEnum is given this list, so a member
   * left out of it would not be found.
   */
  static readonly values: readonly NotificationType[] = [
    NotificationType.NONE,
    NotificationType.USER,
    NotificationType.GROUP,
    NotificationType.OPEN,
    NotificationType.SYSTEM,
    NotificationType.TERMS,
    NotificationType.NOTICE,
    NotificationType.FAQ,
  ];
  /**
   * The name is passed twice, the second time as the wire text. Being private, the constructor
   * keeps the static members the only instances, so they can be compared with ===.
   */
  private constructor(name: string, index: number) {
    super(name, index, name);
  }
  protected get enumName() {
    return 'NotificationType';
  }
}

/** What a push notification reports; wire text is the member's name. */
export class NotificationStatus extends WireEnum {
  static readonly FRIEND_REQUESTED = new NotificationStatus('FRIEND_REQUESTED', 0);
  static readonly FRIEND_ACCEPTED = new NotificationStatus('FRIEND_ACCEPTED', 1);
  static readonly FRIEND_REFUSED = new NotificationStatus('FRIEND_REFUSED', 2);
  /**
   * NONE has index 3 here but 0 in NotificationType, so index 0 means FRIEND_REQUESTED, not the
   * absence of a status.
   */
  static readonly NONE = new NotificationStatus('NONE', 3);
  static readonly OPEN_VURO_CALLED = new NotificationStatus('OPEN_VURO_CALLED', 4);
  static readonly OPEN_VURO_JOINED = new NotificationStatus('OPEN_VURO_JOINED', 5);
  static readonly OPEN_VURO_REFUSED = new NotificationStatus('OPEN_VURO_REFUSED', 6);
  static readonly GROUP_VURO_INVITED = new NotificationStatus('GROUP_VURO_INVITED', 7);
  static readonly GROUP_VURO_JOINED = new NotificationStatus('GROUP_VURO_JOINED', 8);
  static readonly GROUP_VURO_REFUSED = new NotificationStatus('GROUP_VURO_REFUSED', 9);
  static readonly GROUP_VURO_CALLED = new NotificationStatus('GROUP_VURO_CALLED', 10);
  /**
   * Kept in index order, 0 to 10, and placed after the members for the same reason as in
   * NotificationType.
   */
  static readonly values: readonly NotificationStatus[] = [
    NotificationStatus.FRIEND_REQUESTED,
    NotificationStatus.FRIEND_ACCEPTED,
    NotificationStatus.FRIEND_REFUSED,
    NotificationStatus.NONE,
    NotificationStatus.OPEN_VURO_CALLED,
    NotificationStatus.OPEN_VURO_JOINED,
    NotificationStatus.OPEN_VURO_REFUSED,
    NotificationStatus.GROUP_VURO_INVITED,
    NotificationStatus.GROUP_VURO_JOINED,
    NotificationStatus.GROUP_VURO_REFUSED,
    NotificationStatus.GROUP_VURO_CALLED,
  ];
  private constructor(name: string, index: number) {
    super(name, index, name);
  }
  protected get enumName() {
    return 'NotificationStatus';
  }
}

/** The data payload of a push notification. */
export class NotificationModel extends ValueModel {
  constructor(
    readonly type: NotificationType = NotificationType.NONE,
    readonly status: NotificationStatus = NotificationStatus.NONE,
    readonly fromId: string = '',
  ) {
    super();
  }

  /** An unknown "type" fails the reading; an unknown "status" reads as NONE. */
  static fromJson(json: unknown): NotificationModel {
    const m = asMap(json, 'NotificationModel');
    // The fourth argument is the fallback for an absent key, the fifth the one for an unknown
    // text. With {type: "USER", status: "X"} the result is USER and NONE, while {type: "X"} throws
    // because "type" has no fifth argument.
    return new NotificationModel(
      readEnum(m, 'type', NotificationType.values, NotificationType.NONE),
      readEnum(m, 'status', NotificationStatus.values, NotificationStatus.NONE, NotificationStatus.NONE),
      readStr(m, 'fromId', ''),
    );
  }

  toJson(): JsonMap {
    return { type: this.type.wire, status: this.status.wire, fromId: this.fromId };
  }

  protected get modelName() {
    return 'NotificationModel';
  }
  /**
   * The enum members go in as objects here, whereas toJson writes their wire text.
   */
  protected fields() {
    return [
      ['type', this.type],
      ['status', this.status],
      ['fromId', this.fromId],
    ] as const;
  }
}
