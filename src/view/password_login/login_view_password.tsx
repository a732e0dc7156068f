/*
 * Shows the password sign-in form and forwards the entered phone and password to the shared login
 * controller. The controller owns the consent and loading state, while the typed text lives in
 * this component until the sign-in button is pressed.
 */
import { useState } from 'react';
import { useRouter } from '../../common/router/router_context';
import { du, sp } from '../../common/theme/app_theme';
import { useCubit } from '../../core/use_cubit';
import { ConsentRow } from '../login/consent';
import { useLoginController } from '../login/login_deps';
import { OutlinedField, PhoneField, SignInButton, SignInFrame, useSignInScreen } from '../login/login_view';

/** Literal texts of the password sign-in. */
export const PasswordText = { label: '密码', smsLink: '短信验证码登录' } as const;

/** The password sign-in screen, offered when the server's feature flags ask for it. */
export function LoginViewPassword() {
  const router = useRouter();
  const controller = useLoginController(router);
  const state = useCubit(controller);
  // Held here and not inside the fields, which are removed while consent is off: withdrawing
  // consent and giving it again brings back what was typed.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  useSignInScreen(controller);

  // The consent row stays outside the agreed condition, since ticking it is what makes the two
  // input fields appear.
  return (
    <SignInFrame>
      {state.agreed && (
        <>
          <PhoneField value={phone} onChange={setPhone} />
          <div style={{ height: du(12) }} />
          <OutlinedField
            label={PasswordText.label}
            testId="password-field"
            type="password"
            value={password}
            onChange={setPassword}
          />
          <div style={{ height: du(16) }} />
        </>
      )}
      <SignInButton
        loading={state.isLoading}
        onPress={() => void controller.onPasswordSignIn(phone, password)}
      />
      <div style={{ height: du(24) }} />
      <button
        type="button"
        onClick={() => void router.push('/login')}
        style={{
          alignSelf: 'center',
          background: 'none',
          border: 0,
          color: '#CCCCCC',
          fontSize: sp(16),
          cursor: 'pointer',
        }}
      >
        {PasswordText.smsLink}
      </button>
      <div style={{ height: du(16) }} />
      <ConsentRow agreed={state.agreed} onChange={(v) => controller.setAgreed(v)} />
    </SignInFrame>
  );
}
