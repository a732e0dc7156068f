/*
 * Models for call invitations: a received invitation, the outcome of answering one, and the record
 * that ties an outcome to a chat and its owner. Received items are read strictly, with their texts
 * demanded through requireStr, while outcome records are read with fallbacks. The enum links the
 * two directions of an outcome: fromJson looks the member up in its values list, and toJson writes
 * the member's wire text.
 */
import { ValueModel, WireEnum } from '../common/value';
import { asMap, readEnum, readStr, requireStr, type JsonMap } from '../common/json';

/** One received geo vuro call invitation (a plain class: equal only to itself). */
export class InvitationModelAgent {
  constructor(
    readonly openChatsId: string,
    readonly nickName: string,
  ) {}

  /** The item must also hold "userId" as text; it is checked and not kept. */
  static fromListItem(json: unknown): InvitationModelAgent {
    const m = asMap(json, 'InvitationModelAgent');
    requireStr(m, 'userId');
    const openChatsId = requireStr(m, 'openChatsId');
    const nickName = requireStr(m, 'nickName');
    return new InvitationModelAgent(openChatsId, nickName);
  }
}

/** The outcome of one accepted or refused invitation; the wire text is the member's name. */
export class VuroInvitationEnum extends WireEnum {
  static readonly SUCCESS = new VuroInvitationEnum('SUCCESS', 0);
  static readonly OPENCHATS_REQUEST_NOT_FOUND = new VuroInvitationEnum('OPENCHATS_REQUEST_NOT_FOUND', 1);
  static readonly OPENCHATS_REQUEST_EXPIRED = new VuroInvitationEnum('OPENCHATS_REQUEST_EXPIRED', 2);
  static readonly OPENCHATS_NOT_FOUND = new VuroInvitationEnum('OPENCHATS_NOT_FOUND', 3);
  static readonly OPENCHATS_CLOSED = new VuroInvitationEnum('OPENCHATS_CLOSED', 4);
  /**
   * This list is what readEnum gets to search, so a new member must be added here as well, with
   * its index equal to its position (SUCCESS 0 up to OPENCHATS_CLOSED 4). Static fields are set
   * from top to bottom, so the list must stay below the members it names.
   */
  static readonly values: readonly VuroInvitationEnum[] = [
    VuroInvitationEnum.SUCCESS,
    VuroInvitationEnum.OPENCHATS_REQUEST_NOT_FOUND,
    VuroInvitationEnum.OPENCHATS_REQUEST_EXPIRED,
    VuroInvitationEnum.OPENCHATS_NOT_FOUND,
    VuroInvitationEnum.OPENCHATS_CLOSED,
  ];
  /**
   * Private, so that code elsewhere cannot make further members and comparing with === is enough.
   */
  private constructor(name: string, index: number) {
    // The last argument is the wire text. Changing a member's string therefore changes what is
    // sent and recognised, not just a label.
    super(name, index, name);
  }
  protected get enumName() {
    return 'VuroInvitationEnum';
  }
}

/** The outcome for one invitation. */
export class VuroInvitationModel extends ValueModel {
  constructor(
    readonly openChatsId: string = '',
    readonly openChatsOwnerId: string = '',
    readonly result: VuroInvitationEnum = VuroInvitationEnum.SUCCESS,
  ) {
    super();
  }

  static fromJson(json: unknown): VuroInvitationModel {
    const m = asMap(json, 'VuroInvitationModel');
    // The fallbacks repeat the constructor's defaults, SUCCESS included; change both together or
    // the two ways of making a model will disagree.
    return new VuroInvitationModel(
      readStr(m, 'openChatsId', ''),
      readStr(m, 'openChatsOwnerId', ''),
      readEnum(m, 'result', VuroInvitationEnum.values, VuroInvitationEnum.SUCCESS),
    );
  }

  /**
   * The outcome goes out as plain text, such as "OPENCHATS_CLOSED", not as the enum object.
   */
  toJson(): JsonMap {
    return {
      openChatsId: this.openChatsId,
      openChatsOwnerId: this.openChatsOwnerId,
      result: this.result.wire,
    };
  }

  protected get modelName() {
    return 'VuroInvitationModel';
  }
  protected fields() {
    return [
      ['openChatsId', this.openChatsId],
      ['openChatsOwnerId', this.openChatsOwnerId],
      ['result', this.result],
    ] as const;
  }
}
