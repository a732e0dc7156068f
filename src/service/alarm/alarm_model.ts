/*
 * Defines a notification as an immutable value, with its kind and origin as enumeration members
 * tied to wire texts. Reading goes from an unknown JSON value through the strict readers into the
 * constructor, and writing turns the members back into their wire texts. Equality, hash and text
 * form come from the base class, which works on the listed fields.
 */
import { ValueModel, WireEnum } from '../common/value';
import { asMap, readBool, readEnum, readStr, type JsonMap } from '../common/json';

/** The kind of a notification. */
export class AlarmType extends WireEnum {
  static readonly request = new AlarmType('request', 0, 'REQUEST');
  static readonly notification = new AlarmType('notification', 1, 'NOTIFICATION');
  static readonly alert = new AlarmType('alert', 2, 'ALERT');
  /**
   * Reading searches this list, so a member left out of it would be refused as unknown. It must
   * stay below the members, since static fields are initialised from top to bottom.
   */
  static readonly values: readonly AlarmType[] = [AlarmType.request, AlarmType.notification, AlarmType.alert];
  protected get enumName() {
    return 'AlarmType';
  }
}

/** Where a notification comes from. */
export class FromType extends WireEnum {
  static readonly user = new FromType('user', 0, 'USER');
  static readonly group = new FromType('group', 1, 'GROUP');
  static readonly open = new FromType('open', 2, 'OPEN');
  static readonly system = new FromType('system', 3, 'SYSTEM');
  static readonly values: readonly FromType[] = [
    FromType.user,
    FromType.group,
    FromType.open,
    FromType.system,
  ];
  protected get enumName() {
    return 'FromType';
  }
}

/** One notification of the rider's list. */
export class AlarmModel extends ValueModel {
  /**
   * Arguments are positional and many are plain strings, so two swapped ones would still compile;
   * keep this order in step with fromJson.
   */
  constructor(
    readonly id: string,
    readonly type: AlarmType,
    readonly fromType: FromType,
    readonly title: string,
    readonly fromId: string,
    /** May hold HTML tags: shown as text only. */
    readonly body: string,
    readonly imageUrl: string,
    readonly checked: boolean,
    readonly fromNick: string,
    readonly createdAt: string,
  ) {
    super();
  }

  /**
   * Absent or null keys take the defaults given here. No fallback is passed to readEnum, so an
   * unknown type or origin throws instead of becoming an alert from the system.
   */
  static fromJson(json: unknown): AlarmModel {
    const m = asMap(json, 'AlarmModel');
    return new AlarmModel(
      readStr(m, 'id', ''),
      readEnum(m, 'type', AlarmType.values, AlarmType.alert),
      readEnum(m, 'fromType', FromType.values, FromType.system),
      readStr(m, 'title', ''),
      readStr(m, 'fromId', ''),
      readStr(m, 'body', ''),
      readStr(m, 'imageUrl', ''),
      readBool(m, 'checked', false),
      readStr(m, 'fromNick', ''),
      readStr(m, 'createdAt', ''),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type.wire,
      fromType: this.fromType.wire,
      title: this.title,
      fromId: this.fromId,
      body: this.body,
      imageUrl: this.imageUrl,
      checked: this.checked,
      fromNick: this.fromNick,
      createdAt: this.createdAt,
    };
  }

  protected get modelName() {
    return 'AlarmModel';
  }
  /**
   * A field missing from this list would be ignored by equals, hashCode and toString.
   */
  protected fields() {
    return [
      ['id', this.id],
      ['type', this.type],
      ['fromType', this.fromType],
      ['title', this.title],
      ['fromId', this.fromId],
      ['body', this.body],
      ['imageUrl', this.imageUrl],
      ['checked', this.checked],
      ['fromNick', this.fromNick],
      ['createdAt', this.createdAt],
    ] as const;
  }
}
