import { useState } from 'react';
import { Tr } from '../../common/dialog/translate';
import { useTranslate } from '../login/screen_hooks';
import type { AppNavigator } from '../../common/router/navigator';
import { Assets } from '../../common/widgets/assets';
import { GroupingState } from './grouping_state';
import { SimpleFadeIn } from './simple_fade_in';
import type { TextMeasure } from './text_measure';
import { WordByWordNicknameText } from './word_by_word_nickname_text';
import css from './group_inviting_dialog.module.css';

/** The label the Grouping dialog's modal entry carries, so that the caller can find and close it. */
export const groupInvitingDialogKey = 'groupInvitingDialog';

/**
 * Shown while a Grouping runs: the friends' names one by one, then the creating line fading in.
 * It never closes itself; onComplete fires once, when the sequence has run.
 */
export function GroupInvitingDialog({
  names,
  onComplete,
  measure,
}: {
  names: readonly string[];
  onComplete: () => void;
  measure?: TextMeasure;
}) {
  const t = useTranslate();
  const [phase, setPhase] = useState<GroupingState>(GroupingState.inviting);
  return (
    <div className={css.dialog} data-testid="group-inviting-dialog" data-phase={phase}>
      {Assets.lottie.imgLoading.lottie({ width: 102, height: 102, repeat: false })}
      <div className={css.gap} />
      {phase === GroupingState.inviting ? (
        <>
          <p className={css.title}>
            <Tr k="groupInvitingDialogInvitingFriends" />
          </p>
          <div className={css.gap} />
          <WordByWordNicknameText
            nicknames={names}
            othersText={t('nicknameOthers')}
            maxLines={2}
            wordDelay={300}
            finalDelay={800}
            measure={measure}
            onComplete={() => setPhase(GroupingState.creating)}
          />
        </>
      ) : (
        <SimpleFadeIn
          duration={500}
          delay={1500}
          onComplete={onComplete}
          child={
            <p className={css.title}>
              <Tr k="groupInvitingDialogCreateingFriendsVuro" />
            </p>
          }
        />
      )}
    </div>
  );
}

/** A shown Grouping dialog: the end of its sequence, and closing it wherever it sits in the stack. */
export interface ShownGroupInvitingDialog {
  /** Resolves once, when the sequence has run; never when the dialog was closed before. */
  completed: Promise<void>;
  /** Resolves when the dialog has left the stack, however it left. */
  closed: Promise<void>;
  isShown(): boolean;
  close(): void;
}

/** Opens the dialog as a modal that a tap outside doesn't close. */
export function showGroupInvitingDialog(
  nav: AppNavigator,
  names: readonly string[],
  measure?: TextMeasure,
): ShownGroupInvitingDialog {
  let complete!: () => void;
  let done = false;
  const completed = new Promise<void>((r) => {
    complete = r;
  });
  let shown = true;
  const closed = nav
    .showModal(
      () => (
        <GroupInvitingDialog
          names={names}
          measure={measure}
          onComplete={() => {
            if (done) return;
            done = true;
            complete();
          }}
        />
      ),
      { kind: 'dialog', barrierDismissible: false, label: groupInvitingDialogKey },
    )
    .then(() => {
      shown = false;
    });
  // The modal entry is on top right after showModal.
  const key = nav.rootStack.at(-1)?.key ?? '';
  return {
    completed,
    closed,
    isShown: () => shown,
    close: () => {
      if (shown) nav.removeEntry(key);
    },
  };
}
