/*
 * Value models for the answer to a live agent request: an outer model holds the opened chat's id
 * and a list of entries, one user id and result text each. Reading goes from the outside in, with
 * the outer fromJson passing list items to the entry's own fromJson, and toJson walks the same
 * path back.
 */
import { ValueModel } from '../common/value';
import { asMap, modelItem, readStr, requireList, type JsonMap } from '../common/json';

/** One agent who was invited. */
export class VuroCallInviteListModel extends ValueModel {
  constructor(
    readonly userid: string = '',
    readonly result: string = '',
  ) {
    super();
  }

  static fromJson(json: unknown): VuroCallInviteListModel {
    const m = asMap(json, 'VuroCallInviteListModel');
    return new VuroCallInviteListModel(readStr(m, 'userid', ''), readStr(m, 'result', ''));
  }

  toJson(): JsonMap {
    return { userid: this.userid, result: this.result };
  }

  protected get modelName() {
    return 'VuroCallInviteListModel';
  }
  protected fields() {
    return [
      ['userid', this.userid],
      ['result', this.result],
    ] as const;
  }
}

/** The answer of asking for a live agent; openChatsId "" means no agent call was opened. */
export class VuroCallInviteModel extends ValueModel {
  readonly invites: readonly VuroCallInviteListModel[];

  constructor(
    invites: readonly VuroCallInviteListModel[],
    readonly openChatsId: string = '',
  ) {
    super();
    // The copy is frozen rather than the argument, so the caller's array stays usable and later
    // changes to it do not reach the model.
    this.invites = Object.freeze([...invites]);
  }

  static fromJson(json: unknown): VuroCallInviteModel {
    const m = asMap(json, 'VuroCallInviteModel');
    // The list is read with requireList and has no fallback here, while openChatsId is given "" as
    // its fallback.
    return new VuroCallInviteModel(
      requireList(m, 'invites', modelItem(VuroCallInviteListModel.fromJson)),
      readStr(m, 'openChatsId', ''),
    );
  }

  toJson(): JsonMap {
    return { invites: this.invites.map((i) => i.toJson()), openChatsId: this.openChatsId };
  }

  protected get modelName() {
    return 'VuroCallInviteModel';
  }
  protected fields() {
    return [
      ['invites', this.invites],
      ['openChatsId', this.openChatsId],
    ] as const;
  }
}
