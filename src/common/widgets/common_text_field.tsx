/*
 * Draws a controlled input whose text lives in the caller's `TextEditingController`, while the
 * component keeps the error, count and clear-icon state derived from it. Typing passes through the
 * length formatter, then the controller, then `edited`, which refreshes the derived state and
 * tells the caller. Inside a `Form` the field also registers a validator, and the outline turns
 * red only through that route; the message line follows each edit on its own.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Assets } from './assets';
import { FormContext } from './form';
import { graphemeCount } from './graphemes';
import type { TextEditingController } from './text_editing_controller';
import { du, duR, sp } from '../theme/app_theme';

/** Refuses an edit whose text would have more characters (grapheme clusters) than the maximum. */
export class EmojiAwareTextFieldFormatter {
  constructor(readonly maxLength: number) {}

  /**
   * Refuses the whole edit rather than cutting it: with a maximum of 5, pasting three letters
   * after "abcd" leaves "abcd". A text of exactly the maximum is accepted.
   */
  formatEditUpdate(oldText: string, newText: string): string {
    return graphemeCount(newText) > this.maxLength ? oldText : newText;
  }
}

export interface CommonTextFieldProps {
  controller: TextEditingController;
  maxLength: number;
  focusRef?: { current: HTMLInputElement | null };
  hintText?: string;
  /**
   * Written into the controller at the first render only; later values are ignored. An empty
   * string overwrites the controller's text, while undefined keeps it.
   */
  initialText?: string;
  showCounter?: boolean;
  showSearchIcon?: boolean;
  autofocus?: boolean;
  readOnly?: boolean;
  /**
   * Returns the error text to show; null, undefined and "" all mean the text is valid.
   */
  validator?: (text: string) => string | null | undefined;
  /**
   * Shown below the input only while there is no error.
   */
  noteText?: string;
  fillColor?: string;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  /** Label for assistive technology and tests. */
  label?: string;
}

const RED = '#EE1010';

/** The one-line text input of every form, with its counter, error or note line and clear icon. */
export function CommonTextField(props: CommonTextFieldProps) {
  const { controller, maxLength, validator, onChanged, readOnly } = props;
  const errorOf = (text: string) => validator?.(text) ?? '';
  // The initialiser runs before the other state is created, so error, count and clear icon already
  // match the initial text in the first paint.
  const [init] = useState(() => {
    if (props.initialText !== undefined) controller.text = props.initialText;
    const text = controller.text;
    return { error: errorOf(text), count: graphemeCount(text), hasText: text.length > 0 };
  });
  const [error, setError] = useState(init.error);
  const [count, setCount] = useState(init.count);
  const [hasText, setHasText] = useState(init.hasText);
  // Fixed at the first render, so changing the prop later neither adds nor removes the icon.
  const [searchIcon] = useState(!!props.showSearchIcon);
  const [formError, setFormError] = useState(false);
  const text = useSyncExternalStore(
    (l) => controller.listen(l),
    () => controller.text,
  );
  // Replaced during render when `maxLength` changes, so the next keystroke is measured against the
  // current limit.
  const formatter = useRef(new EmojiAwareTextFieldFormatter(maxLength));
  formatter.current =
    formatter.current.maxLength === maxLength
      ? formatter.current
      : new EmojiAwareTextFieldFormatter(maxLength);

  const form = useContext(FormContext);
  // Holds the latest validator, so that a parent passing a new inline function at each render
  // doesn't make the field register again.
  const validatorRef = useRef(validator);
  validatorRef.current = validator;
  // The cleanup returned by `register` takes the field out on unmount. It also runs when the
  // form's `failed` flag flips, because the scope is then a new object, and the field registers
  // anew.
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const bad = !!validatorRef.current?.(controller.text);
        setFormError(bad);
        return !bad;
      },
    });
  }, [form, controller]);

  // Every accepted change must end here, or the counter, message and clear icon would keep
  // describing the previous text.
  const edited = (next: string) => {
    setError(errorOf(next));
    setCount(graphemeCount(next));
    setHasText(next.length > 0);
    onChanged?.(next);
  };

  const onInput = (raw: string) => {
    const next = formatter.current.formatEditUpdate(controller.text, raw);
    // A refused edit comes back as the old text, so it stops here without calling `onChanged`, and
    // React puts the input back to the controller's value.
    if (next === controller.text) return;
    controller.text = next;
    edited(next);
  };

  const clear = () => {
    if (readOnly) return;
    controller.clear();
    // Drops the red outline at once instead of leaving it until the form validates again.
    setFormError(false);
    edited('');
  };

  // Needs both flags: the form's last validation failed and this field was among the causes.
  // Outside a form it stays grey.
  const outline = form?.failed && formError ? RED : '#383838';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: du(6) }}>
      <div style={{ position: 'relative' }}>
        {searchIcon && (
          <img
            src={Assets.icon.search.path}
            alt=""
            width={24}
            height={24}
            style={{ position: 'absolute', left: du(16), top: du(12) }}
          />
        )}
        <input
          ref={(el) => {
            // Hands the element to the caller for focusing; React passes null here on unmount.
            if (props.focusRef) props.focusRef.current = el;
          }}
          type="text"
          aria-label={props.label}
          value={text}
          placeholder={props.hintText}
          // The length limit counts characters, not UTF-16 units, so the element's own maxLength stays unset.
          autoFocus={props.autofocus}
          readOnly={readOnly}
          onChange={(e) => onInput(e.target.value)}
          onClick={props.onTap}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            font: 'inherit',
            fontSize: sp(14),
            fontWeight: 700,
            lineHeight: 1.2,
            color: '#fff',
            background: props.fillColor ?? '#383838',
            border: `1px solid ${outline}`,
            borderRadius: duR(12),
            padding: `${du(14)} ${du(hasText ? 56 : 16)} ${du(14)} ${du(searchIcon ? 48 : 16)}`,
          }}
        />
        {hasText && (
          <button
            type="button"
            aria-label="clear"
            onClick={clear}
            style={{
              position: 'absolute',
              right: du(16),
              top: du(13),
              padding: 0,
              border: 0,
              background: 'none',
              opacity: 0.6,
            }}
          >
            <img src={Assets.icon.clear.path} alt="" style={{ width: du(24), height: du(24) }} />
          </button>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: sp(14) }}>
        <span data-testid="field-message" style={{ color: RED }}>
          {error ? error : props.noteText ? props.noteText : ''}
        </span>
        {props.showCounter && (
          <span data-testid="field-counter" style={{ color: 'rgba(255,255,255,0.6)' }}>
            {`${count} / ${maxLength}`}
          </span>
        )}
      </div>
    </div>
  );
}
