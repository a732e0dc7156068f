/*
 * Lets the rider edit nickname, motorcycle text and picture. EditProfilePage resets the cubit's
 * edit state, asks for the nickname cool-down and shows a spinner until the status moves past
 * loading; then EditForm draws that state and sends changes back to the cubit. A second
 * subscription turns status changes into the loading overlay and error toasts. Saving goes through
 * the page, which leaves the screen and copies the result into the global user state.
 */
import { useEffect, useRef, useState } from 'react';
import { Tr, tr } from '../../../common/dialog/translate';
import { LoadingOverlay } from '../../../common/dialog/app_loader';
import { AppDialogImpl } from '../../../common/dialog/app_dialog';
import { useRouter } from '../../../common/router/router_context';
import { showToast } from '../../../common/toast/show_toast';
import { ImagePickerUtils } from '../../../common/util/image_picker_utils';
import { Assets } from '../../../common/widgets/assets';
import { CommonTextField } from '../../../common/widgets/common_text_field';
import { Form } from '../../../common/widgets/form';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { Loading } from '../../../common/widgets/small_views';
import { TextEditingController } from '../../../common/widgets/text_editing_controller';
import { BlocStatus } from '../../../core/bloc_status';
import { useCubit } from '../../../core/use_cubit';
import { Validator } from '../../../core/validator';
import { useAppController } from '../../../di/app_controllers';
import { FriendStatus } from '../../../global/model/friend_status';
import { coverImageBottom } from '../../create_group_vuro/setting_bottom';
import type { ProfileCubit, ProfileState } from './profile_cubit';
import css from './edit_profile.module.css';

const NICKNAME_MAX = 20;
const MOTORCYCLE_MAX = 40;

/** Whether "Save" may be tapped: the nickname passes the validator and something changed. */
export function canSave(s: ProfileState): boolean {
  // The validator returns undefined for a valid name and a message otherwise. A valid but
  // unchanged profile keeps the button disabled too.
  return Validator.nickname(tr, s.editProfile.nickname) === undefined && s.hasChanged;
}

/** The profile editor: nickname (after its cool-down), motorcycle text and picture. */
export function EditProfilePage() {
  const router = useRouter();
  const cubit = useAppController('ProfileCubit');
  const user = useAppController('GlobalUserController');
  // The page owns both text controllers, since EditForm is removed whenever the spinner takes its
  // place; the initialiser makes one per mounted page, not one per render.
  const [nickname] = useState(() => new TextEditingController());
  const [motorcycle] = useState(() => new TextEditingController());
  // Tells the save handler whether the page is still on screen once its request has been answered.
  const shown = useRef(true);
  useEffect(() => {
    cubit.resetEditProfile();
    void cubit.getNickanmeRemaining();
    // Set again here because the cleanup clears it, and the effect can run anew for the same page.
    shown.current = true;
    return () => {
      shown.current = false;
      // The overlay is not part of this page's tree, so leaving during an update has to take it
      // down explicitly.
      LoadingOverlay.hide();
    };
  }, [cubit]);
  useEffect(
    () =>
      cubit.listen((s) => {
        // The overlay is up just while the status is updating; the next status of another kind
        // hides it, so a failure first removes the overlay and then shows its toast.
        if (s.status === BlocStatus.updating) LoadingOverlay.show(router);
        else LoadingOverlay.hide();
        if (s.status === BlocStatus.failure) void showToast(s.error?.message ?? '');
      }),
    [cubit, router],
  );
  const s = useCubit(cubit);

  const save = async () => {
    const saved = await cubit.onSubmit();
    // Without a result the rider stays on the form. If the page was left during the request, going
    // on would pop whichever page is now on top.
    if (!saved || !shown.current) return;
    void showToast(tr('saved'));
    router.pop();
    // The motorcycle text is kept in the global user's status field, so the two names differ on
    // purpose of the mapping here.
    user.setUserInfo(
      user.state.copyWith({
        nickname: saved.nickname,
        status: saved.motorcycleName,
        profile: saved.profileImageUrl,
      }),
    );
  };

  return (
    <div className={css.page} data-testid="edit-profile">
      {createMainAppBar(tr('editProfileTitle'), { centerTitle: true })}
      {s.status === BlocStatus.initial || s.status === BlocStatus.loading ? (
        <Loading />
      ) : (
        <EditForm cubit={cubit} s={s} nickname={nickname} motorcycle={motorcycle} onSave={save} />
      )}
    </div>
  );
}

/** The editor's form, drawn once the cool-down is known. */
export function EditForm({
  cubit,
  s,
  nickname,
  motorcycle,
  onSave,
}: {
  cubit: ProfileCubit;
  /**
   * A snapshot from the page's subscription. The form reads from it and writes through the cubit,
   * so an edit shows up here with the page's next render.
   */
  s: ProfileState;
  nickname: TextEditingController;
  motorcycle: TextEditingController;
  onSave: () => Promise<void>;
}) {
  const router = useRouter();
  // Just 0 days left unlocks the nickname; 3 locks it, and so does a negative count.
  const locked = s.remaining.remainingDays !== 0;
  // Both picture sources share this path: choose a file, then hand its path to the cubit. A picker
  // that throws leaves the current picture alone.
  const pick = async (from: 'gallery' | 'camera') => {
    const picker = new ImagePickerUtils();
    const dialog = new AppDialogImpl(router);
    let path: string | null = null;
    try {
      path =
        from === 'gallery'
          ? await picker.getSingleImageFromGallery({ dialog })
          : await picker.getImageFromCamera({ dialog });
    } catch {
      return;
    }
    // A null path uploads nothing. The picker can stay open for long, so the cubit may have been
    // closed by the time it answers.
    if (path && !cubit.isClosed) void cubit.uploadProfileImage(path);
  };
  return (
    <Form>
      <div className={css.form}>
        <button
          type="button"
          aria-label="change picture"
          className={css.avatar}
          onClick={() =>
            void coverImageBottom(router, {
              hasCover: s.editProfile.profileImageUrl !== '',
              onDelete: () => cubit.deleteProfileImage(),
              onGallery: () => pick('gallery'),
              onCamera: () => pick('camera'),
            })
          }
        >
          {profileImageCircle(
            FriendStatus.friend,
            s.profile.id,
            s.editProfile.profileImageUrl,
            s.editProfile.nickname,
            {
              size: 80,
            },
          )}
          <span className={css.badge}>
            <img src={Assets.icon.camera.path} alt="" />
          </span>
        </button>
        <label className={css.label}>
          <Tr k="editProfileLabel" />
        </label>
        <CommonTextField
          controller={nickname}
          label="nickname"
          initialText={s.editProfile.nickname}
          hintText={tr('NicknameEditHintText')}
          maxLength={NICKNAME_MAX}
          readOnly={locked}
          validator={(t) => Validator.nickname(tr, t)}
          noteText={tr('editProfileHelperFormat', [String(s.remaining.intervalDays)])}
          onChanged={(t) => cubit.updateNickname(t)}
          onTap={() => {
            // A read-only field still receives taps, so a locked one answers with the days left,
            // for example 3, instead of seeming dead.
            if (locked)
              void showToast(tr('editProfileCanChangeInDaysFormat', [String(s.remaining.remainingDays)]));
          }}
        />
        <label className={css.label}>
          <Tr k="editProfileMyMotocycleLabel" />
        </label>
        <CommonTextField
          controller={motorcycle}
          label="motorcycle"
          initialText={s.editProfile.motorcycleName}
          hintText={tr('InputStatusHintText')}
          maxLength={MOTORCYCLE_MAX}
          showCounter
          onChanged={(t) => cubit.updateMotorcycle(t)}
        />
      </div>
      <button type="button" className={css.save} disabled={!canSave(s)} onClick={() => void onSave()}>
        <Tr k="Save" />
      </button>
    </Form>
  );
}
