import type { ConsentModel, TermsModel } from '../../../service/terms/terms_models';

export interface TermsStateFields {
  /** The accept-all row is ticked. */
  totalButtonFlag: boolean;
  /** The terms of service, in server order. */
  essentialList: readonly TermsModel[];
  /** The consents offered at registration, in server order. */
  selectiveList: readonly ConsentModel[];
  /** Every consent the server returned (kept, not shown). */
  allSelectiveList: readonly ConsentModel[];
  /** Ids of the terms and consents the rider ticked. */
  agreeSet: ReadonlySet<string>;
}

export class TermsState implements TermsStateFields {
  readonly totalButtonFlag: boolean;
  readonly essentialList: readonly TermsModel[];
  readonly selectiveList: readonly ConsentModel[];
  readonly allSelectiveList: readonly ConsentModel[];
  readonly agreeSet: ReadonlySet<string>;

  constructor(f: Partial<TermsStateFields> = {}) {
    this.totalButtonFlag = f.totalButtonFlag ?? false;
    this.essentialList = f.essentialList ?? [];
    this.selectiveList = f.selectiveList ?? [];
    this.allSelectiveList = f.allSelectiveList ?? [];
    this.agreeSet = f.agreeSet ?? new Set();
  }

  copyWith(c: Partial<TermsStateFields>): TermsState {
    return new TermsState({ ...this, ...c });
  }
}
