import { SafeCubit } from '../../core/safe_cubit';

/**
 * The app-wide lobby request: the id of the group whose lobby the group list is to open, "" when none.
 * Strings compare by value, so naming the pending group again reaches no listener.
 */
export class GlobalShowLobbyController extends SafeCubit<string> {
  constructor() {
    super('');
  }

  /** The request is done (the lobby closed, or the group could not be found). */
  removeState(): void {
    this.emit('');
  }
}
