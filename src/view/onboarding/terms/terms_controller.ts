/*
 * Loads the terms and consents for the onboarding page, tracks which ids are ticked and saves the
 * choices. Construction starts both loads, and each fills its own part of one immutable state that
 * the page renders from. Ticks for terms and consents share a single id set, and both accept-all
 * and the continue check are worked out from it. Continuing sends the consents first, then the
 * terms, and the result of the terms save decides whether the nickname page opens.
 */
import type { AlertDialogOptions } from '../../../common/dialog/app_dialog';
import type { AppLoader } from '../../../common/dialog/app_loader';
import { SafeCubit } from '../../../core/safe_cubit';
import { logger } from '../../../logger';
import type { ApiResult } from '../../../repo/response_model/api_result';
import { ConsentData, ConsentType, TermsData } from '../../../service/terms/terms_models';
import type { ConsentModel, TermsModel } from '../../../service/terms/terms_models';
import { TermsState } from './terms_state';

export interface TermsDeps {
  termsService: {
    getTerms(status: boolean): Promise<ApiResult<TermsModel[]>>;
    getConsents(): Promise<ApiResult<ConsentModel[]>>;
    postUserTerms(terms: TermsData[]): Promise<ApiResult<boolean>>;
    putUserConsents(consents: ConsentData[]): Promise<ApiResult<boolean>>;
  };
  dialog: { alertDialog<T>(title: string, options?: AlertDialogOptions<T>): Promise<T | undefined> };
  loader: AppLoader;
  router: { go(location: string): void; push(location: string): Promise<unknown> };
  toast(text: string): Promise<void>;
  /** The phone's local time. */
  now?: () => Date;
}

/** Today in the pattern "M.d.y": month, day and year without leading zeros. */
export function consentDate(d: Date): string {
  return `${d.getMonth() + 1}.${d.getDate()}.${d.getFullYear()}`;
}

/** The terms page: the terms the rider must accept and the optional consents offered at registration. */
export class TermsController extends SafeCubit<TermsState> {
  /**
   * The loads run side by side and may finish in either order. Neither is awaited, so the state
   * starts with empty lists, and each failing load raises its own alert.
   */
  constructor(private readonly deps: TermsDeps) {
    super(new TermsState());
    void this.getUserConsents();
    void this.getUserTerms();
  }

  /**
   * Merges into the state as it is at the moment of the call, so two loads finishing one after the
   * other keep each other's fields.
   */
  private patch(c: Partial<TermsState>): void {
    this.emit(this.state.copyWith(c));
  }

  /**
   * The move to "/login" hangs on the accept callback, so it happens when the alert is accepted,
   * not when the load fails.
   */
  private failedLoad(): void {
    void this.deps.dialog.alertDialog('errorMsg', { acceptCallback: () => this.deps.router.go('/login') });
  }

  async getUserConsents(): Promise<void> {
    const result = await this.deps.termsService.getConsents();
    result.when({
      success: (list) =>
        this.patch({ selectiveList: list.filter((c) => c.register), allSelectiveList: list }),
      failure: (message) => {
        logger.debug(`getUserConsents failed ${message}`);
        this.failedLoad();
      },
    });
  }

  async getUserTerms(): Promise<void> {
    const result = await this.deps.termsService.getTerms(true);
    result.when({
      success: (list) => this.patch({ essentialList: list }),
      failure: (message) => {
        logger.debug(`getUserTerms failed ${message}`);
        this.failedLoad();
      },
    });
  }

  /**
   * Compared with agreeSet.size to decide accept-all, so ids must be distinct across terms and
   * consents: a shared id would count twice here but once in the set.
   */
  private get shownCount(): number {
    return this.state.essentialList.length + this.state.selectiveList.length;
  }

  essentialFlag(id: string): void {
    // A copy is changed, not the current set, because earlier states still hold that set and it is
    // typed as read-only.
    const next = new Set(this.state.agreeSet);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.patch({ agreeSet: next });
    // Runs after the first patch because it reads the new set from the state. With two terms and
    // two consents, the fourth tick gives 4 === 4 and turns accept-all on; removing one gives 4
    // against 3 and turns it off.
    this.patch({ totalButtonFlag: this.shownCount === this.state.agreeSet.size });
  }

  selectTotalFlag(): void {
    if (this.shownCount === this.state.agreeSet.size) {
      this.patch({ agreeSet: new Set(), totalButtonFlag: false });
      return;
    }
    const next = new Set(this.state.agreeSet);
    for (const t of this.state.essentialList) next.add(t.id);
    for (const c of this.state.selectiveList) next.add(c.id);
    this.patch({ agreeSet: next, totalButtonFlag: true });
  }

  buttonActive(): boolean {
    const { essentialList, agreeSet } = this.state;
    // every() returns true for an empty list, so the length check is what keeps continue disabled
    // before the terms arrive. Consents play no part.
    return essentialList.length > 0 && essentialList.every((t) => agreeSet.has(t.id));
  }

  /** The continue button: saves the consents and the accepted terms, then the nickname page. */
  async updateUserConsent(): Promise<void> {
    // Taken once before the first await, so ticks changed while saving do not alter what is sent.
    const { selectiveList, essentialList, agreeSet } = this.state;
    await this.deps.loader.show();
    // Unticked consents are sent too, with value false, so a refusal is also reported.
    const consents = selectiveList.map((c) => new ConsentData(c.id, agreeSet.has(c.id)));
    const saved = await this.deps.termsService.putUserConsents(consents);
    if (saved.data !== null) {
      const marketing = selectiveList.some((c) => c.type === ConsentType.marketing && agreeSet.has(c.id));
      const date = consentDate(this.deps.now?.() ?? new Date());
      void this.deps.toast(
        `${date} You ${marketing ? 'have agreed' : 'refused'}  to receive vuro advertising information notifications`,
      );
    } else {
      this.saveFailed(saved);
      await this.deps.loader.dismiss();
    }
    // The value is true without a look at agreeSet, so callers must have checked buttonActive()
    // first; this method does not.
    const terms = essentialList.map((t) => new TermsData(t.id, true));
    const posted = await this.deps.termsService.postUserTerms(terms);
    if (posted.data !== null) {
      // The push is not awaited, so dismissing the loader does not wait for the nickname page to
      // finish.
      void this.deps.router.push('/onboarding/nickname');
    } else {
      this.saveFailed(posted);
    }
    await this.deps.loader.dismiss();
  }

  private saveFailed(result: ApiResult<boolean>): void {
    const message = result.when({ success: () => '', failure: (m) => m });
    void this.deps.dialog.alertDialog('errorMsg', { message });
  }
}
