import type { UserModel } from '../../global/model/user_model';

/** A picked cover picture: the local file's path (also what the page draws) and its bytes, read when picked. */
export interface CoverPicture {
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface CreateGroupVuroStateFields {
  searchedUser: readonly UserModel[];
  selectedUser: readonly UserModel[];
  nearNyFriends: readonly UserModel[];
  shareLink: boolean;
  coverImg: CoverPicture | null;
}

/** The picker's candidates and selection, and the settings sheet's pending values. */
export class CreateGroupVuroState implements CreateGroupVuroStateFields {
  readonly searchedUser: readonly UserModel[];
  readonly selectedUser: readonly UserModel[];
  readonly nearNyFriends: readonly UserModel[];
  readonly shareLink: boolean;
  readonly coverImg: CoverPicture | null;

  constructor(f: Partial<CreateGroupVuroStateFields> = {}) {
    this.searchedUser = f.searchedUser ?? [];
    this.selectedUser = f.selectedUser ?? [];
    this.nearNyFriends = f.nearNyFriends ?? [];
    this.shareLink = f.shareLink ?? true;
    this.coverImg = f.coverImg ?? null;
  }

  copyWith(f: Partial<CreateGroupVuroStateFields>): CreateGroupVuroState {
    return new CreateGroupVuroState({ ...this, ...f });
  }

  isSelected(id: string): boolean {
    return this.selectedUser.some((u) => u.id === id);
  }
}
