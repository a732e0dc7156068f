import { TextEditingController } from '../../../common/widgets/text_editing_controller';

/** Longest nickname the field accepts, in characters. */
export const NICKNAME_MAX_LENGTH = 20;

export class InputNicknameState {
  constructor(
    /** The nickname field's text; owned by the state and kept across copies. */
    readonly textController: TextEditingController = new TextEditingController(),
    /** The last edit left a non-empty text and no check has refused it since. */
    readonly active: boolean = false,
    /** The refusal shown under the field. */
    readonly errorMessage: string | null = null,
    readonly showClearButton: boolean = false,
  ) {}

  /** A change that sets no message clears the message; the clear button keeps its value unless given. */
  copyWith(
    active: boolean,
    c: { errorMessage?: string | null; showClearButton?: boolean } = {},
  ): InputNicknameState {
    return new InputNicknameState(
      this.textController,
      active,
      c.errorMessage ?? null,
      c.showClearButton ?? this.showClearButton,
    );
  }
}
