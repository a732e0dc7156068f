import type { UserModel } from '../../../global/model/user_model';

/** The friend cache as the screens see it: the suggestions and every cached rider. */
export class FriendState {
  constructor(
    /** Friend suggestions, in the server's order. */
    readonly recommend: readonly UserModel[] = [],
    /** Every value of the box "friend", in key order, whatever its relationship. */
    readonly friends: readonly UserModel[] = [],
  ) {}

  copyWith(f: { recommend?: readonly UserModel[]; friends?: readonly UserModel[] }): FriendState {
    return new FriendState(f.recommend ?? this.recommend, f.friends ?? this.friends);
  }
}
