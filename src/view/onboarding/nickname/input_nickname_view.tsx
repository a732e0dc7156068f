/*
 * Joins a text field, a refusal message and a sign-up button to the nickname controller. Two
 * sources feed each render: the controller's state for the flags and the message, and the text
 * controller for what is typed. Edits go to onChanged and a tap goes to inputNickname, which shows
 * the loader, checks, saves and routes home.
 */
import { useSyncExternalStore } from 'react';
import { AppDialogImpl } from '../../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../../common/dialog/app_loader';
import { Tr } from '../../../common/dialog/translate';
import { useRouter } from '../../../common/router/router_context';
import { du, sp } from '../../../common/theme/app_theme';
import { BottomBarButton } from '../../../common/widgets/bottom_bar_button';
import { CommonTextField } from '../../../common/widgets/common_text_field';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { useCubit } from '../../../core/use_cubit';
import { useAppController } from '../../../di/app_controllers';
import { locator } from '../../../locator';
import { useScreenController, useTranslate } from '../../login/screen_hooks';
import { InputNicknameController } from './input_nickname_controller';
import { NICKNAME_MAX_LENGTH } from './input_nickname_state';

/**
 * Used for the refusal and the active button. The inactive button colour further down is the same
 * red at 40 % opacity: EE is 238 and 10 is 16.
 */
const RED = '#EE1010';

/** The last onboarding step: the rider picks a nickname. */
export function InputNicknameView() {
  const router = useRouter();
  const translate = useTranslate();
  const userController = useAppController('GlobalUserController');
  const notificationHandler = useAppController('NotificationHandler');
  const controller = useScreenController(
    () =>
      new InputNicknameController({
        registerService: locator.get('RegisterService'),
        dialog: new AppDialogImpl(router),
        loader: new AppLoaderImpl(router),
        userController,
        notificationHandler,
        router,
      }),
  );
  const state = useCubit(controller);
  // Every copy of the state passes on the same text controller, so the typed text survives each
  // emit.
  const field = state.textController;
  // The text lives outside React, so it needs its own subscription. The snapshot is a string and
  // is compared by value, so an unchanged text causes no extra render.
  const text = useSyncExternalStore(
    (l) => field.listen(l),
    () => field.text,
  );
  // Both parts matter. After a refusal the text is still there but active is false, and an empty
  // field disables the button whatever active says.
  const enabled = text !== '' && state.active;

  // The middle part takes the free height and scrolls, which keeps the sign-up bar at the bottom.
  // The tap reads field.text at that moment and passes it on untrimmed.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        color: '#fff',
        background: '#111111',
      }}
    >
      {createMainAppBar('')}
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${du(24)}` }}>
        <h1 style={{ fontSize: sp(24), fontWeight: 700, margin: 0 }}>
          <Tr k="CreateNickname" />
        </h1>
        <p style={{ fontSize: sp(16), color: 'rgba(255,255,255,0.6)' }}>
          <Tr k="NicknameContent" />
        </p>
        <div style={{ height: du(32) }} />
        <CommonTextField
          controller={field}
          maxLength={NICKNAME_MAX_LENGTH}
          hintText={translate('NicknameHintText')}
          label="nickname"
          autofocus
          showCounter
          fillColor="#383838"
          onChanged={(t) => controller.onChanged(t)}
        />
        {state.errorMessage ? (
          <p data-testid="nickname-error" style={{ color: RED, fontSize: sp(14), margin: `${du(4)} 0 0` }}>
            {state.errorMessage}
          </p>
        ) : null}
        <div style={{ height: du(150) }} />
      </div>
      <div style={{ background: '#111111' }}>
        <BottomBarButton
          text={translate('SignUp')}
          isActive={enabled}
          activeColor={RED}
          inActiveColor="rgba(238, 16, 16, 0.4)"
          textStyle={{ fontSize: sp(16), fontWeight: 700, color: '#FFFFFF' }}
          onTap={() => void controller.inputNickname(field.text)}
        />
      </div>
    </div>
  );
}
