/*
 * Draws the nickname search page and wires its events to a FindNicknameController. Typed text goes
 * to the debounced search, scrolling to paging, the add button to a friend request, and a tap on a
 * row opens that rider's profile sheet. What shows below the field depends on the live text
 * together with the controller's suggestions and results. One list function draws both kinds of
 * rows, so suggestions and results behave alike.
 */
import { useRef, useSyncExternalStore } from 'react';
import { AppDialogImpl } from '../../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../../common/dialog/app_loader';
import { Tr, tr } from '../../../common/dialog/translate';
import { RouterDetail } from '../../../common/router/router_detail';
import { useRouter } from '../../../common/router/router_context';
import { showToast } from '../../../common/toast/show_toast';
import { Assets } from '../../../common/widgets/assets';
import { CommonTextField } from '../../../common/widgets/common_text_field';
import { HighlightText } from '../../../common/widgets/highlight_text';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { boxStore } from '../../../core/box/box_store';
import { useCubit } from '../../../core/use_cubit';
import { FriendStatus } from '../../../global/model/friend_status';
import type { UserModel } from '../../../global/model/user_model';
import { locator } from '../../../locator';
import { useOwnController } from '../../member/member_deps';
import { memberProfileBottomSheet } from '../../member/member_view_bottom';
import { FindNicknameController } from './find_nickname_controller';
import { fetchFriendPicture } from './friend_deps';
import css from './find_nickname.module.css';

/**
 * Given to the text field as its length limit; the controller doesn't check the length itself.
 */
const MAX_NICKNAME = 16;

/** The right end of a row, by relationship; the three labels are fixed texts. */
function rowEnd(user: UserModel, onAdd: () => void) {
  // Blocked and disallowed share one label. Any status not named here, including a missing one,
  // falls through to the add button, so a new status that must not allow a request needs its own
  // case.
  switch (user.isFriendStatus) {
    case FriendStatus.friend:
      return <span className={css.label}>好友</span>;
    case FriendStatus.requested:
      return <span className={css.label}>已发送</span>;
    case FriendStatus.blocked:
    case FriendStatus.disallowed:
      return <span className={css.label}>黑名单</span>;
    default:
      return (
        <button
          type="button"
          className={css.add}
          data-testid={`add-${user.id}`}
          onClick={(e) => {
            // The button lies inside the clickable row; without this, adding a rider would open
            // the profile sheet as well.
            e.stopPropagation();
            onAdd();
          }}
        >
          <img src={Assets.icon.add.path} alt="" /> <Tr k="Add" />
        </button>
      );
  }
}

/** Find riders by nickname and ask them to be friends ("/friends/add" and "/friends/search"). */
export function FindNicknameView() {
  const router = useRouter();
  const focusRef = useRef<HTMLInputElement | null>(null);
  // The dialog, the loader and page changes go through this view's router, while the boxes and the
  // friend service are shared with the rest of the app.
  const controller = useOwnController(
    () =>
      new FindNicknameController({
        friendService: locator.get('FriendService'),
        dialog: new AppDialogImpl(router),
        loader: new AppLoaderImpl(router),
        boxes: boxStore,
        fetchPicture: fetchFriendPicture,
        toast: (t) => void showToast(t),
        translate: (k) => tr(k),
        push: (p) => void router.push(p),
      }),
  );
  const s = useCubit(controller);
  // The text lives in the TextEditingController, outside the emitted state, so the cubit alone
  // wouldn't redraw on each keystroke. Listening here keeps the highlighting and the choice of
  // content in step with the field.
  const text = useSyncExternalStore(
    (l) => s.textController.listen(l),
    () => s.textController.text,
  );

  // Draws suggestions and results alike; `highlight` marks the typed text in the names and also
  // selects the test id. The scroll handler is attached in both cases, and the controller ignores
  // it while the text is blank.
  const list = (users: readonly UserModel[], highlight: boolean) => (
    <div
      className={css.list}
      data-testid={highlight ? 'search-results' : 'suggestions'}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The difference is the largest scrollTop the element can reach: 2000 of content in a
        // window of 800 gives 1200, so paging starts from 700.
        controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
    >
      {users.map((u) => (
        <div
          key={u.id}
          className={css.row}
          data-testid={`row-${u.id}`}
          onClick={() => {
            // Losing focus triggers the field wrapper's onBlur, so hasFocus is already false when
            // the sheet opens.
            focusRef.current?.blur();
            void memberProfileBottomSheet(u.id, router);
          }}
        >
          {profileImageCircle(u.isFriendStatus, u.id, u.profile, u.nickname)}
          <span className={css.text}>
            <span className={css.name}>
              {highlight ? (
                <HighlightText text={`${u.nickname}#${u.nicknamePrefix}`} query={text} />
              ) : (
                `${u.nickname}#${u.nicknamePrefix}`
              )}
            </span>
            <span className={css.status}>{u.status}</span>
          </span>
          {rowEnd(u, () => void controller.requestFriend(u))}
        </div>
      ))}
    </div>
  );

  let content;
  // The text is tested along with the lists because old results can outlive it: typing a lone
  // space keeps them, and suggestions stay in the state during a search. Suggestions therefore
  // need an empty field, and results a non-empty one.
  if (text === '' && s.recommend.length > 0) {
    content = (
      <>
        <h3 className={css.heading}>
          <Tr k="Suggestion" />
        </h3>
        {list(s.recommend, false)}
      </>
    );
  } else if (text !== '' && s.searchUsers && s.searchUsers.length > 0) {
    // Passing true marks the part of "nickname#prefix" that matches the text now in the field,
    // which may be newer than the text these rows were found with.
    content = list(s.searchUsers, true);
  } else if (text === '') {
    // An empty field without suggestions shows nothing; the "no result" picture is kept for typed
    // text.
    content = null;
  } else {
    // Reached when there is text but searchUsers is undefined or empty. A failed search also ends
    // here, since the controller answers it with an empty list.
    content = (
      <div className={css.none} data-testid="no-search">
        <img src={Assets.icon.search.path} alt="" />
        <Tr k="NoSearchFriend" />
      </div>
    );
  }

  return (
    <div className={css.page} data-testid="find-nickname-view">
      {createMainAppBar(tr('AddFriendWithSpace'), {
        centerTitle: true,
        onBackButtonTap: () => router.pop(new RouterDetail(false, true)),
        actions: (
          <button
            type="button"
            aria-label="qr"
            className={css.qr}
            onClick={() => controller.pushPage('/friends/qr')}
          >
            <img src={Assets.icon.qrCode.path} alt="" />
          </button>
        ),
      })}
      <div
        className={css.field}
        onFocus={() => controller.setFocus(true)}
        onBlur={() => controller.setFocus(false)}
      >
        <CommonTextField
          controller={s.textController}
          maxLength={MAX_NICKNAME}
          focusRef={focusRef}
          hintText={tr('AddFriendNickname')}
          showSearchIcon
          fillColor={s.hasFocus ? '#4a4a4a' : undefined}
          label="nickname"
          onChanged={(t) => controller.searchFriendDebounce(t)}
        />
      </div>
      {content}
    </div>
  );
}
