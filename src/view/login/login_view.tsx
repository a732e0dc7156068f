/*
 * Draws the SMS sign-in screen and holds the parts that the password sign-in shares with it: the
 * frame, the fields, the button and the start-up work. Typed text lives in the screen's own React
 * state, while consent, loading and the count-down come from the controller through useCubit. A
 * press hands the typed text to the controller, and the state it emits redraws the screen. The
 * shared parts keep no state, so whoever draws them supplies both the values and the callbacks.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Tr } from '../../common/dialog/translate';
import { useRouter } from '../../common/router/router_context';
import { du, duR, sp } from '../../common/theme/app_theme';
import { Assets } from '../../common/widgets/assets';
import { useCubit } from '../../core/use_cubit';
import { ConsentRow } from './consent';
import type { LoginController } from './login_controller';
import { useLoginController } from './login_deps';
import { useAfterFirstFrame, useBackKey } from './screen_hooks';

/**
 * Serves only as a placeholder: it shows while the field is empty and is never handed on as a
 * number.
 */
export const PHONE_HINT = '139xxxxxxxx';

/** Background picture, margins and the centred column of both sign-in screens. */
export function SignInFrame({ children }: { children: ReactNode }) {
  // The outer box scrolls and the inner one is at least as tall. Short content is therefore
  // centred, and content taller than the screen, for instance above an open keyboard, can still be
  // scrolled to. With border-box the top padding counts towards the 100%, so it does not cause
  // scrolling by itself.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        backgroundImage: `url(${Assets.icon.splash.path})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: '#111111',
        color: '#fff',
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: `${du(50)} ${du(16)} 0`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The font shorthand also resets the size, so it has to stand before fontSize. With border-box,
 * padding and border stay inside the full width.
 */
const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  font: 'inherit',
  fontSize: sp(16),
  color: '#fff',
  background: 'rgba(0,0,0,0.3)',
  border: '1px solid rgba(255,255,255,0.6)',
  borderRadius: duR(8),
  padding: `${du(14)} ${du(12)}`,
};

/** An outlined one-line field with its label above. */
export function OutlinedField({
  label,
  value,
  onChange,
  hint,
  type = 'text',
  inputMode,
  style,
  testId,
}: {
  label: ReactNode;
  /**
   * The input is controlled: typing has no visible effect unless the caller stores the text from
   * onChange and passes it back here.
   */
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  type?: 'text' | 'tel' | 'password';
  /**
   * Only suggests an on-screen keyboard and filters nothing. The code field keeps the type "text",
   * so a code such as "0000" stays a string with its leading zeros.
   */
  inputMode?: 'tel' | 'numeric' | 'text';
  /**
   * Spread last onto the label, so it can override the column layout; the SMS screen uses it to
   * let the code field fill the row beside the button.
   */
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: du(4), fontSize: sp(12), ...style }}>
      <span>{label}</span>
      <input
        type={type}
        data-testid={testId}
        inputMode={inputMode}
        value={value}
        placeholder={hint}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        style={fieldStyle}
      />
    </label>
  );
}

/**
 * Three sides of the border are transparent and one is coloured, which looks like an arc once it
 * turns. The keyframes are drawn along with it, so the animation needs no outside stylesheet.
 */
function ProgressCircle() {
  return (
    <span
      role="progressbar"
      aria-label="signing in"
      style={{
        display: 'inline-block',
        width: du(20),
        height: du(20),
        borderRadius: '50%',
        border: '3px solid transparent',
        borderTopColor: '#222222',
        animation: 'vuro-veil-spin 0.9s linear infinite',
      }}
    >
      <style>{'@keyframes vuro-veil-spin { to { transform: rotate(360deg); } }'}</style>
    </span>
  );
}

/** The rounded sign-in button: a progress circle while a sign-in runs. */
export function SignInButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  // loading changes the content and aria-busy but does not disable the button, so onPress is also
  // called for presses made while it is true.
  return (
    <button
      type="button"
      data-testid="sign-in"
      aria-busy={loading}
      onClick={onPress}
      style={{
        height: du(52),
        border: 0,
        borderRadius: duR(30),
        background: '#FFFFFF',
        color: '#222222',
        fontSize: sp(16),
        fontWeight: 700,
      }}
    >
      {loading ? <ProgressCircle /> : <Tr k="signIn" />}
    </button>
  );
}

/** What both sign-in screens do at their start: the consent dialog after the first frame, the back-key rule. */
export function useSignInScreen(controller: LoginController): void {
  // Waits for the first frame so that the dialog is laid over a screen already drawn; the promise
  // is not awaited.
  useAfterFirstFrame(() => void controller.requestConsent());
  // Reached only while this page was the top entry, so a press that closes a dialog above is not
  // also taken as a press to leave the app.
  useBackKey(() => controller.invokePop(false));
}

/** The phone number field both sign-in screens open with. */
export function PhoneField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <OutlinedField
      label={<Tr k="phoneNumber" />}
      testId="phone-field"
      hint={PHONE_HINT}
      type="tel"
      inputMode="tel"
      value={value}
      onChange={onChange}
    />
  );
}

/** The SMS sign-in screen. */
export function LoginView() {
  const router = useRouter();
  const controller = useLoginController(router);
  const state = useCubit(controller);
  // Both texts are kept here rather than in the fields: unticking consent removes the fields from
  // the tree, and ticking it again shows what was typed before.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  useSignInScreen(controller);

  // Without consent neither the fields nor the send-code button exist, but the sign-in button and
  // the consent row stay. A press on sign-in then still reaches the controller, which can ask for
  // consent.
  return (
    <SignInFrame>
      {state.agreed && (
        <>
          <PhoneField value={phone} onChange={setPhone} />
          <div style={{ height: du(12) }} />
          <div style={{ display: 'flex', alignItems: 'flex-end' }}>
            <OutlinedField
              label={<Tr k="authCode" />}
              testId="code-field"
              inputMode="numeric"
              value={code}
              onChange={setCode}
              style={{ flex: 1 }}
            />
            <div style={{ width: du(10) }} />
            <button
              type="button"
              data-testid="send-code"
              disabled={!state.canSend}
              onClick={() => void controller.onSendCode(phone, code)}
              style={{
                height: du(50),
                padding: `0 ${du(12)}`,
                border: 0,
                borderRadius: duR(8),
                background: state.canSend ? '#FFFFFF' : 'rgba(255,255,255,0.4)',
                color: '#222222',
                fontSize: sp(14),
                whiteSpace: 'nowrap',
              }}
            >
              {state.canSend ? (
                <Tr k="sendSMS" />
              ) : (
                <>
                  <Tr k="resend" />
                  {` (${state.countdown})`}
                </>
              )}
            </button>
          </div>
          <div style={{ height: du(16) }} />
        </>
      )}
      <SignInButton loading={state.isLoading} onPress={() => void controller.onPhoneSignIn(phone, code)} />
      <div style={{ height: du(16) }} />
      <ConsentRow agreed={state.agreed} onChange={(v) => controller.setAgreed(v)} />
    </SignInFrame>
  );
}
