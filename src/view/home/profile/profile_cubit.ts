/*
 * Holds the signed-in rider's profile twice, as last saved and as being edited, together with the
 * nickname cool-down and the progress of the current request. Editing methods replace only
 * `editProfile`; `loadProfile` and a successful `onSubmit` set both sides to the same entity,
 * which makes `hasChanged` false again. Requests emit a busy status first and then success or
 * failure, and a failure leaves both profiles as they were. States and entities are replaced, not
 * modified, so each change goes through `emit`.
 */
import { BlocStatus, blocStatusText } from '../../../core/bloc_status';
import type { Either } from '../../../core/either';
import type { DomaninError } from '../../../core/errors';
import { SafeCubit } from '../../../core/safe_cubit';
import { FileUploadDto } from '../../../features/file/data/models/file_upload_dto';
import type { FileEntity } from '../../../features/file/domain/entities/file_entity';
import { ProfileUpdateDto } from '../../../features/profile/data/models/profile_update_dto';
import { ProfileEntity } from '../../../features/profile/domain/entities/profile_entity';
import { ProfileNicknameRemainingEntity } from '../../../features/profile/domain/entities/profile_nickname_remaining_entity';
import type { UserState } from '../../../global/user_state';
import { NoParams } from '../../../features/profile/domain/usecases/no_params';

export const PROFILE_UPLOAD_TYPE = 'images-user-profile';

/**
 * The state before a rider is loaded and after `reset`. Its id matches no signed-in rider, which
 * is how the my-page tab notices that it has to load one.
 */
export const emptyProfile = new ProfileEntity('', '', '', '', '', '', '');
/**
 * Shown until the first successful check, and kept when that check fails.
 */
export const initialRemaining = new ProfileNicknameRemainingEntity(14, 14);

/** The signed-in rider's record as the editor holds it. */
export function profileEntityOf(u: UserState): ProfileEntity {
  // The arguments are positional: `status` of the user record lands in `motorcycleName`, and
  // `profile` in `profileImageUrl`. Nullish fields become empty strings, so the comparisons in
  // `hasChanged` work on plain strings.
  return new ProfileEntity(
    u.id,
    u.social ?? '',
    u.nickname,
    u.username,
    u.nicknamePrefix ?? '',
    u.status ?? '',
    u.profile ?? '',
  );
}

interface ProfileStateFields {
  status: BlocStatus;
  profile: ProfileEntity;
  editProfile: ProfileEntity;
  remaining: ProfileNicknameRemainingEntity;
  error: DomaninError | null;
}

/** The profile editor's state: the saved profile, the one being edited and the nickname cool-down. */
export class ProfileState implements ProfileStateFields {
  readonly status: BlocStatus;
  readonly profile: ProfileEntity;
  readonly editProfile: ProfileEntity;
  readonly remaining: ProfileNicknameRemainingEntity;
  readonly error: DomaninError | null;

  constructor(f: Partial<ProfileStateFields> = {}) {
    this.status = f.status ?? BlocStatus.initial;
    this.profile = f.profile ?? emptyProfile;
    this.editProfile = f.editProfile ?? emptyProfile;
    this.remaining = f.remaining ?? initialRemaining;
    this.error = f.error ?? null;
  }

  /** `error: null` clears the error; leaving it out keeps it. */
  copyWith(f: Partial<ProfileStateFields>): ProfileState {
    // The `in` test separates "set to null" from "not mentioned", which `??` can't do. The loading
    // and updating emits don't mention `error`, so an earlier error stays in the state until a
    // success clears it.
    return new ProfileState({
      status: f.status ?? this.status,
      profile: f.profile ?? this.profile,
      editProfile: f.editProfile ?? this.editProfile,
      remaining: f.remaining ?? this.remaining,
      error: 'error' in f ? f.error : this.error,
    });
  }

  /**
   * Compares just the three fields the editor can change, and compares the nickname untrimmed.
   * With "Alex" saved, typing "Alex2" gives true and going back to "Alex" gives false.
   */
  get hasChanged(): boolean {
    const a = this.profile;
    const b = this.editProfile;
    return (
      a.nickname !== b.nickname ||
      a.motorcycleName !== b.motorcycleName ||
      a.profileImageUrl !== b.profileImageUrl
    );
  }

  equals(o: unknown): boolean {
    if (!(o instanceof ProfileState)) return false;
    // Two nulls match by identity. The null check protects the method call when only the other
    // state has an error; the result is then false.
    const sameError = this.error === o.error || (this.error !== null && this.error.equals(o.error));
    return (
      this.status === o.status &&
      this.profile.equals(o.profile) &&
      this.editProfile.equals(o.editProfile) &&
      this.remaining.equals(o.remaining) &&
      sameError
    );
  }

  toString(): string {
    const error = this.error ? `${this.error.constructor.name}(${this.error.message})` : 'null';
    return `ProfileState(status: ${blocStatusText(this.status)}, profile: ${String(this.profile)}, editProfile: ${String(this.editProfile)}, remaining: ${String(this.remaining)}, error: ${error})`;
  }
}

/**
 * A failure has to arrive as a Left. The cubit puts no catch around its calls, so a rejected
 * promise passes on to the caller and no failure state is emitted.
 */
interface UseCase<P, R> {
  call(params: P): Promise<Either<DomaninError, R>>;
}

/** The rider's own profile, app-wide: the my-page tab shows `profile`, the editor edits `editProfile`. */
export class ProfileCubit extends SafeCubit<ProfileState> {
  constructor(
    private readonly getNicknameRemaining: UseCase<NoParams, ProfileNicknameRemainingEntity>,
    private readonly updateProfile: UseCase<ProfileUpdateDto, ProfileEntity>,
    private readonly uploadFile: UseCase<FileUploadDto, FileEntity[]>,
  ) {
    super(new ProfileState());
  }

  /**
   * Replaces the edited side too, so unsaved edits are lost; callers should load only when the
   * rider really differs. Status, cool-down and error are kept.
   */
  loadProfile(entity: ProfileEntity): void {
    this.emit(this.state.copyWith({ profile: entity, editProfile: entity }));
  }

  /** Forgets the profile of the rider who signed out. */
  reset(): void {
    this.emit(new ProfileState());
  }

  /**
   * Both sides then share one entity, so `hasChanged` is false. Nothing is sent.
   */
  resetEditProfile(): void {
    this.emit(this.state.copyWith({ editProfile: this.state.profile }));
  }

  async getNickanmeRemaining(): Promise<void> {
    this.emit(this.state.copyWith({ status: BlocStatus.loading }));
    const res = await this.getNicknameRemaining.call(new NoParams());
    if (res.isLeft) this.emit(this.state.copyWith({ status: BlocStatus.failure, error: res.left }));
    else this.emit(this.state.copyWith({ status: BlocStatus.success, remaining: res.right, error: null }));
  }

  /**
   * Keeps the text exactly as typed, spaces included; trimming waits until `onSubmit`.
   */
  updateNickname(text: string): void {
    this.emit(this.state.copyWith({ editProfile: this.edited({ nickname: text }) }));
  }

  updateMotorcycle(text: string): void {
    this.emit(this.state.copyWith({ editProfile: this.edited({ motorcycleName: text }) }));
  }

  /**
   * Changes only the draft. The deletion reaches the server when `onSubmit` sends the empty
   * address.
   */
  deleteProfileImage(): void {
    this.emit(this.state.copyWith({ editProfile: this.edited({ profileImageUrl: '' }) }));
  }

  async uploadProfileImage(path: string): Promise<void> {
    this.emit(this.state.copyWith({ status: BlocStatus.updating }));
    const res = await this.uploadFile.call(new FileUploadDto(PROFILE_UPLOAD_TYPE, path));
    if (res.isLeft) {
      this.emit(this.state.copyWith({ status: BlocStatus.failure, error: res.left }));
      return;
    }
    // The answer is a list although one file was sent, and the first entry counts. An empty list
    // gives "", which leaves the draft without a picture.
    const url = res.right[0]?.fileDownloadUri ?? '';
    // `edited` reads the state after the upload has finished, so a nickname typed in the meantime
    // survives.
    this.emit(
      this.state.copyWith({
        editProfile: this.edited({ profileImageUrl: url }),
        status: BlocStatus.success,
        error: null,
      }),
    );
  }

  /** Saves `editProfile`; the nickname goes out trimmed, as the validator checked it. */
  async onSubmit(): Promise<ProfileEntity | null> {
    this.emit(this.state.copyWith({ status: BlocStatus.updating }));
    const e = this.state.editProfile;
    // All three fields go out on every save, even if one changed. The motorcycle name is sent
    // untrimmed, unlike the nickname.
    const res = await this.updateProfile.call(
      new ProfileUpdateDto(e.nickname.trim(), e.profileImageUrl, e.motorcycleName),
    );
    if (res.isLeft) {
      // `editProfile` is left alone, so the rider can correct the input and save again. The null
      // return tells the caller that nothing was saved.
      this.emit(this.state.copyWith({ status: BlocStatus.failure, error: res.left }));
      return null;
    }
    const saved = res.right;
    // The server's answer, not the local draft, becomes both sides, so the editor shows what was
    // really stored.
    this.emit(
      this.state.copyWith({ profile: saved, editProfile: saved, status: BlocStatus.success, error: null }),
    );
    return saved;
  }

  /**
   * Builds the next draft from the current one. `??` lets "" through as a real value, which
   * `deleteProfileImage` needs, and the key type keeps id, social, user name and prefix out of
   * reach of edits.
   */
  private edited(
    f: Partial<Record<'nickname' | 'motorcycleName' | 'profileImageUrl', string>>,
  ): ProfileEntity {
    const p = this.state.editProfile;
    return new ProfileEntity(
      p.id,
      p.social,
      f.nickname ?? p.nickname,
      p.userName,
      p.nicknamePrefix,
      f.motorcycleName ?? p.motorcycleName,
      f.profileImageUrl ?? p.profileImageUrl,
    );
  }
}
