import { Tr } from '../../common/dialog/translate';
import type { AppNavigator } from '../../common/router/navigator';
import { Assets } from '../../common/widgets/assets';
import { CommonTextField } from '../../common/widgets/common_text_field';
import { storageImageCircle } from '../../common/widgets/profile_image';
import { slidingBar } from '../../common/widgets/small_views';
import { useCubit } from '../../core/use_cubit';
import type { CreateGroupVuroController } from './create_group_vuro_controller';
import { blurFrom } from './picker_tabs';
import css from './create_group_vuro.module.css';

/** The picture sheet: gallery, camera and, with a cover, delete; resolves when it has closed. */
export async function coverImageBottom(
  router: AppNavigator,
  o: {
    onDelete: () => void;
    hasCover: boolean;
    onGallery: () => void | Promise<void>;
    onCamera: () => void | Promise<void>;
    pop?: boolean;
  },
): Promise<void> {
  const pop = o.pop ?? true;
  await router.showModal(
    (close) => {
      const row = (icon: string, label: string, action: () => void | Promise<void>) => (
        <button
          type="button"
          className={css.pictureRow}
          onClick={() => {
            if (pop) close();
            void action();
          }}
        >
          <img
            alt=""
            src={icon}
            style={{ width: 'calc(24 * var(--du-w))', height: 'calc(24 * var(--du-w))' }}
          />
          <Tr k={label} />
        </button>
      );
      return (
        <div
          className={css.sheet}
          data-testid="cover-image-sheet"
          style={{ minHeight: `calc(${o.hasCover ? 255 : 185} * var(--du-w))` }}
        >
          {slidingBar()}
          {row(Assets.icon.gallery.path, 'SelectPicture', o.onGallery)}
          {row(Assets.icon.camera.path, 'TakePicture', o.onCamera)}
          {o.hasCover && row(Assets.icon.clear.path, 'Delete', o.onDelete)}
        </div>
      );
    },
    { kind: 'sheet', barrierDismissible: true, label: 'cover picture' },
  );
}

/** The settings sheet of create mode; anything but Save puts the saved settings back. */
export async function settingBottom(
  router: AppNavigator,
  controller: CreateGroupVuroController,
): Promise<void> {
  const saved = await router.showModal<boolean>(
    (close) => <SettingSheet router={router} controller={controller} onClose={close} />,
    { kind: 'sheet', barrierDismissible: true, label: 'group settings' },
  );
  if (saved !== true) controller.removeUnsaved();
}

function SettingSheet({
  router,
  controller,
  onClose,
}: {
  router: AppNavigator;
  controller: CreateGroupVuroController;
  onClose: (saved?: boolean) => void;
}) {
  const state = useCubit(controller);
  return (
    <div
      className={css.sheet}
      data-testid="setting-sheet"
      style={{ minHeight: 'calc(530 * var(--du-w))' }}
      onClick={(e) => {
        if (!(e.target instanceof Element) || !e.target.closest('input')) blurFrom(e);
      }}
    >
      <div className={css.sheetHeader}>
        <Tr k="Setting" />
        <button type="button" aria-label="close" className={css.iconButton} onClick={() => onClose()}>
          <img alt="" src={Assets.icon.closed.path} style={{ width: 'calc(24 * var(--du-w))' }} />
        </button>
      </div>
      <button
        type="button"
        aria-label="cover"
        className={css.coverButton}
        onClick={() =>
          void coverImageBottom(router, {
            onDelete: () => controller.deletePicture(),
            hasCover: controller.state.coverImg !== null,
            onGallery: () => controller.getCoverImg(),
            onCamera: () => controller.takePicture(),
            pop: false,
          })
        }
      >
        <span data-testid="setting-cover" data-cover={state.coverImg?.path ?? ''}>
          {storageImageCircle(state.coverImg?.path, 80)}
        </span>
        <span className={css.cameraBadge}>
          <img alt="" src={Assets.icon.camera.path} style={{ width: 14, height: 14 }} />
        </span>
      </button>
      <div>
        <div className={css.label}>
          <Tr k="FriendsVuroName" />
        </div>
        <CommonTextField
          controller={controller.titleController}
          hintText={controller.me.nickname}
          maxLength={30}
          showCounter
          label="group title"
        />
      </div>
      <div className={css.linkCard}>
        <div style={{ flex: 1 }}>
          <div className={css.linkTitle}>
            <Tr k="InvitationLink" />
          </div>
          <div className={css.label}>
            <Tr k="InvitationLinkContent" />
          </div>
        </div>
        <input
          type="checkbox"
          role="switch"
          aria-label="share link"
          checked={state.shareLink}
          onChange={(e) => controller.setShareLink(e.target.checked)}
        />
      </div>
      <button
        type="button"
        className={css.save}
        onClick={() => {
          controller.saveSetting();
          onClose(true);
        }}
      >
        <Tr k="Save" />
      </button>
    </div>
  );
}
