/*
 * Models the terms and consents exchanged with the server. ConsentModel and TermsModel are what
 * comes in, each with a fromJson; TermsData and ConsentData are the answers going out and have
 * only a toJson. ConsentType links a consent's kind to its wire text.
 */
import { ValueModel, WireEnum } from '../common/value';
import { asMap, readBool, readEnum, readStr, type JsonMap } from '../common/json';

/** The kind of a consent, with its wire text. */
export class ConsentType extends WireEnum {
  /**
   * This is the one member whose wire text differs from its name: "friend_request" against
   * friendRequest. Code that talks to the server therefore needs the wire text, not the name.
   */
  static readonly friendRequest = new ConsentType('friendRequest', 0, 'friend_request');
  static readonly activity = new ConsentType('activity', 1, 'activity');
  static readonly marketing = new ConsentType('marketing', 2, 'marketing');
  static readonly chatting = new ConsentType('chatting', 3, 'chatting');
  /**
   * Has to follow the members, since static fields are set in order; readEnum looks a consent's
   * type up in this list.
   */
  static readonly values: readonly ConsentType[] = [
    ConsentType.friendRequest,
    ConsentType.activity,
    ConsentType.marketing,
    ConsentType.chatting,
  ];
  protected get enumName() {
    return 'ConsentType';
  }
}

/** One consent as the server returns it. */
export class ConsentModel extends ValueModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly value: boolean,
    readonly register: boolean,
    readonly url: string,
    readonly content: string,
    readonly type: ConsentType,
  ) {
    super();
  }

  static fromJson(json: unknown): ConsentModel {
    const m = asMap(json, 'ConsentModel');
    // Both booleans fall back to false, so a consent without "value" reads as not given. A missing
    // "type" becomes marketing, but no fallback for an unknown text is passed, so such a type
    // fails the reading.
    return new ConsentModel(
      readStr(m, 'id', ''),
      readStr(m, 'title', ''),
      readBool(m, 'value', false),
      readBool(m, 'register', false),
      readStr(m, 'url', ''),
      readStr(m, 'content', ''),
      readEnum(m, 'type', ConsentType.values, ConsentType.marketing),
    );
  }

  /**
   * type goes out as its wire text, so friendRequest is written as "friend_request" and fromJson
   * can read it again.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      value: this.value,
      register: this.register,
      url: this.url,
      content: this.content,
      type: this.type.wire,
    };
  }

  protected get modelName() {
    return 'ConsentModel';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['title', this.title],
      ['value', this.value],
      ['register', this.register],
      ['url', this.url],
      ['content', this.content],
      ['type', this.type],
    ] as const;
  }
}

/** One term of service. */
export class TermsModel extends ValueModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly url: string,
  ) {
    super();
  }

  static fromJson(json: unknown): TermsModel {
    const m = asMap(json, 'TermsModel');
    // A term carries no value of its own; the rider's answer to it travels separately in
    // TermsData.
    return new TermsModel(readStr(m, 'id', ''), readStr(m, 'title', ''), readStr(m, 'url', ''));
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, url: this.url };
  }

  protected get modelName() {
    return 'TermsModel';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['title', this.title],
      ['url', this.url],
    ] as const;
  }
}

/** One term's answer in a request body. */
export class TermsData extends ValueModel {
  constructor(
    readonly termsId: string,
    readonly value: boolean,
  ) {
    super();
  }
  /**
   * The id goes out as "termsId", whereas TermsModel reads its id from "id".
   */
  toJson(): JsonMap {
    return { termsId: this.termsId, value: this.value };
  }
  protected get modelName() {
    return 'TermsData';
  }
  protected fields() {
    return [
      ['termsId', this.termsId],
      ['value', this.value],
    ] as const;
  }
}

/** One consent's answer in a request body. */
export class ConsentData extends ValueModel {
  constructor(
    readonly consentId: string,
    readonly value: boolean,
  ) {
    super();
  }
  /**
   * Same shape as TermsData except for the id's key, "consentId"; the two bodies can't stand in
   * for each other.
   */
  toJson(): JsonMap {
    return { consentId: this.consentId, value: this.value };
  }
  protected get modelName() {
    return 'ConsentData';
  }
  protected fields() {
    return [
      ['consentId', this.consentId],
      ['value', this.value],
    ] as const;
  }
}
