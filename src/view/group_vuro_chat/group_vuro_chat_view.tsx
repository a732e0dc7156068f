/*
 * Draws the group chat and wires its controller to the app's services. The outer view creates the
 * controller once and the page subscribes to its state, so input goes to the controller and comes
 * back as new state. Before drawing, the page drops messages from unknown senders; each row then
 * works out its date, time and sender from its neighbours in that filtered list. Scrolling has two
 * sources: the list follows its newest end by itself, and the controller can ask for a scroll by
 * raising a counter.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { EnumMessageType } from '../../common/enum/message/chat_message_enums';
import { tr } from '../../common/dialog/translate';
import type { AppNavigator } from '../../common/router/navigator';
import { useRouter } from '../../common/router/router_context';
import { showToast } from '../../common/toast/show_toast';
import { nicknameTitle } from '../../common/util/common_utils';
import { ImagePickerUtils } from '../../common/util/image_picker_utils';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { Assets } from '../../common/widgets/assets';
import { useCubit } from '../../core/use_cubit';
import { useAppController } from '../../di/app_controllers';
import { getBox } from '../../global/boxes';
import type { MemberModel } from '../../global/model/member_model';
import { locator } from '../../locator';
import { platform } from '../../platform';
import { EventModel } from '../../service/common_model/message/presence_models';
import { MessageModel, type ChatModel } from '../../service/common_model/message/message_model';
import { memberBottomSheet } from './chat_member_sheet';
import { showDate, showSender, showTime } from './chat_rules';
import { GroupVuroChatController, type GroupVuroChatDeps } from './group_vuro_chat_controller';
import styles from './group_vuro_chat.module.css';
import { DateLine, MyMessageItem, OthersMessageItem, messageEvent } from './message_items';

/**
 * Width limits in pixels, used for both the text and the pictures of a bubble.
 */
const MY_BUBBLE = 240;
const OTHERS_BUBBLE = 210;

/** The group's title as the rider's record of it holds it, else its members' nicknames. */
function roomTitleOf(groupId: string, members: readonly MemberModel[]): string {
  try {
    // A group without a record, or with an empty title, falls through to the nicknames just as a
    // failed lookup does.
    const title = getBox('groupVuroNew').get(groupId)?.title;
    if (title) return title;
  } catch {
    // the box is not open (a test without start-up)
  }
  return nicknameTitle(members);
}

/** The page's controller with the app's services. */
function useChatController(groupId: string, members: readonly MemberModel[]): GroupVuroChatController {
  const messages = useAppController('GlobalMessageController');
  const userController = useAppController('GlobalUserController');
  // The initializer runs on the first render only, so a later change of group or members does not
  // reach the controller. Switching groups works because the route keys the view by group id,
  // which mounts it anew.
  const [controller] = useState(() => {
    const deps: GroupVuroChatDeps = {
      service: locator.get('GroupVuroChatService'),
      messages: messages.chat,
      userController,
      members,
      roomId: groupId,
      roomTitle: roomTitleOf(groupId, members),
      pickImages: () => new ImagePickerUtils().getMultiImageFromGallery(),
      // The file's bytes are read when readAsBytes is called, not when the picture is picked.
      fileOf: (path) => ({ path, readAsBytes: () => platform().localFiles.readBytes(path) }),
      imageSaver: platform().imageSaver,
      toast: (t) => void showToast(t),
      translate: tr,
    };
    return new GroupVuroChatController(deps);
  });
  // Closing is tied to unmounting; the controller stays the same for the life of the view, so the
  // cleanup does not run between renders.
  useEffect(() => () => controller.close(), [controller]);
  return controller;
}

/** The group chat of "/groups/:id/chat": the group of the path, its members as the route's extra. */
export function GroupVuroChatView({
  groupId,
  members,
}: {
  groupId: string;
  members: readonly MemberModel[];
}) {
  const controller = useChatController(groupId, members);
  return <GroupVuroChatPage controller={controller} />;
}

/**
 * Draws one entry of the list. It needs the whole filtered list and a position, not just the item,
 * because the date line, the sender and the time depend on the entries next to it.
 */
function ChatItem({
  list,
  at,
  controller,
  router,
}: {
  list: readonly ChatModel[];
  at: number;
  controller: GroupVuroChatController;
  router: AppNavigator;
}) {
  const s = controller.state;
  const item = list[at];
  if (item instanceof EventModel) return messageEvent(item, s.friend);
  if (!(item instanceof MessageModel)) return null;
  // Past the newest entry this is undefined. The list runs oldest first, so the next index is the
  // newer neighbour.
  const newer = list[at + 1];
  const older = at > 0 ? list[at - 1] : undefined;
  const time = showTime(item, newer);
  const date = showDate(item, older);
  // The date result is passed in as well, so whether a new day begins can count towards showing
  // the sender.
  const sender = showSender(item, older, date);
  const download = (image: Parameters<typeof controller.handleSaveImage>[0]) =>
    void controller.handleSaveImage(image, s.myInfo?.nickname ?? '');
  let row;
  // While the rider's own info is absent, no message counts as own and each one takes the member
  // branch.
  if (s.myInfo && item.from === s.myInfo.id) {
    row = (
      <MyMessageItem
        message={item}
        myInfo={s.myInfo}
        roomTitle={s.roomTitle}
        showTime={time}
        maxTextWidth={MY_BUBBLE}
        maxImageWidth={MY_BUBBLE}
        onResend={() => void controller.onReSendMessage(item)}
        onDelete={() => void controller.onDeleteMessage(item)}
        onDownload={download}
        router={router}
      />
    );
  } else {
    // The sender's member record supplies what the row shows about them, so without one there is
    // nothing to draw.
    const member = s.friend.find((m) => m.user.id === item.from);
    if (!member) return null;
    row = (
      <OthersMessageItem
        message={item}
        member={member}
        roomTitle={s.roomTitle}
        showTime={time}
        showSender={sender}
        maxTextWidth={OTHERS_BUBBLE}
        maxImageWidth={OTHERS_BUBBLE}
        onDownload={download}
        router={router}
      />
    );
  }
  return (
    <div className={styles.row}>
      {sender && <div className={styles.senderGap} />}
      {date && item.timestamp && <DateLine time={item.timestamp} />}
      {row}
    </div>
  );
}

/** The input's height: its text's, up to three lines, then it scrolls. */
function useGrowingInput(input: RefObject<HTMLTextAreaElement | null>, text: string): void {
  // A layout effect sets the height before the browser paints, so the field does not flicker. It
  // depends on the state's text, so a change made by the controller resizes the field too.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    // Without this reset scrollHeight would not drop below the height set last time, and the field
    // could grow but not shrink.
    el.style.height = 'auto';
    const css = getComputedStyle(el);
    // scrollHeight leaves out the borders, so they are added back. Widths that cannot be parsed
    // make the sum NaN, which becomes 0.
    const border = parseFloat(css.borderTopWidth) + parseFloat(css.borderBottomWidth) || 0;
    // A max-height of "none" parses to NaN and means no cap. With a cap of 70, a content height of
    // 90 and borders of 2, the height becomes min(92, 70) = 70px.
    const max = parseFloat(css.maxHeight);
    const wanted = el.scrollHeight + border;
    el.style.height = `${Number.isFinite(max) ? Math.min(wanted, max) : wanted}px`;
  }, [input, text]);
}

/**
 * A send status changes inside a message object and leaves the filtered array as it was, so the
 * list also receives the revision as its context to redraw its rows.
 */
export function GroupVuroChatPage({ controller }: { controller: GroupVuroChatController }) {
  const router = useRouter();
  const s = useCubit(controller);
  const list = useRef<VirtuosoHandle>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  useGrowingInput(input, s.text);
  // A message whose rider is not among the members is not shown, and takes no date line or sender with it.
  const items = useMemo(() => {
    const members = new Set(s.friend.map((f) => f.user.id));
    const me = s.myInfo?.id;
    // Filtering comes before any neighbour is looked at. With a stranger's message ahead of Kim's,
    // Kim's becomes the first entry and gets the date line. Entries that are not messages pass
    // through, and an event of an unknown user is left to messageEvent.
    return s.messageList.filter(
      (m) => !(m instanceof MessageModel) || (me !== undefined && m.from === me) || members.has(m.from ?? ''),
    );
  }, [s.messageList, s.friend, s.myInfo]);
  const count = items.length;
  const last = items[count - 1];
  // The rider's own new message is followed to the newest end even from further up.
  const lastIsMine = last instanceof MessageModel && s.myInfo !== undefined && last.from === s.myInfo.id;
  useEffect(() => {
    // The counter starts at 0, so mounting does not scroll by request; the list opens at its last
    // entry through its initial index instead.
    if (s.scrollRequest > 0 && count > 0)
      list.current?.scrollToIndex({ index: count - 1, align: 'end', behavior: 'smooth' });
    // Only a new request scrolls; new messages follow the newest end by themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s.scrollRequest]);
  return (
    <div className={styles.page} data-testid="group-chat">
      {createMainAppBar(s.roomTitle, {
        centerTitle: true,
        actions: (
          <button
            type="button"
            className={styles.membersButton}
            aria-label="members"
            onClick={() => void memberBottomSheet(router, controller)}
          >
            <img src={Assets.icon.members.path} alt="" />
            {s.friend.length}
          </button>
        ),
      })}
      {/* Only the messages on screen are drawn; the newest end stays in view while it is. */}
      <div className={styles.listBox} onClick={() => input.current?.blur()}>
        <Virtuoso
          ref={list}
          className={styles.list}
          data-testid="message-list"
          data={items}
          context={s.revision}
          computeItemKey={(i, item) => keyOf(item, i)}
          initialTopMostItemIndex={Math.max(0, count - 1)}
          alignToBottom
          followOutput={(atBottom) => (atBottom || lastIsMine ? 'auto' : false)}
          increaseViewportBy={400}
          itemContent={(i) => (
            <div className={styles.item}>
              <ChatItem list={items} at={i} controller={controller} router={router} />
            </div>
          )}
        />
      </div>
      <div className={styles.inputBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="gallery"
          onClick={() => {
            // Dropping focus first puts the on-screen keyboard away before the picker opens.
            input.current?.blur();
            void controller.getAlbumImages();
          }}
        >
          <img className={styles.gallery} src={Assets.icon.gallery.path} alt="" />
        </button>
        <textarea
          ref={input}
          className={styles.input}
          rows={1}
          placeholder={tr('ChatTextField')}
          value={s.text}
          onChange={(e) => controller.onChangeText(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter still makes a new line. An Enter during composition, as when typing
            // Korean or Japanese, confirms the characters and must not send a half-finished text.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Otherwise the browser would also put a line break into the field.
              e.preventDefault();
              controller.sendMessage(EnumMessageType.text);
            }
          }}
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="send"
          onClick={() => controller.sendMessage(EnumMessageType.text)}
        >
          <img className={styles.send} src={Assets.icon.chatSend.path} alt="" />
        </button>
      </div>
    </div>
  );
}

/**
 * The orgId comes first because an own message is listed before the server has given it a msgId;
 * its key then stays the same once that arrives, and the row is not mounted again. The letters
 * keep index keys of messages and other entries apart.
 */
function keyOf(item: ChatModel, i: number): string {
  if (item instanceof MessageModel) return item.orgId ?? item.msgId ?? `m${i}`;
  return `e${i}`;
}
