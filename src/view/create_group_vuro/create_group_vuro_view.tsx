import { useEffect, useState, type ReactNode } from 'react';
import { Tr } from '../../common/dialog/translate';
import { useTranslate } from '../login/screen_hooks';
import { useBackGuard, useRouter } from '../../common/router/router_context';
import type { AppNavigator } from '../../common/router/navigator';
import { popAllPages } from '../../common/router/route_table';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import { Assets } from '../../common/widgets/assets';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { useCubit } from '../../core/use_cubit';
import { useAppController } from '../../di/app_controllers';
import { locator } from '../../locator';
import { CreateGroupVuroController, type CreatePageDeps } from './create_group_vuro_controller';
import { appPageDeps } from './create_group_vuro_deps';
import { PageCondition, type CreatePageExtra } from './page_condition';
import { friendTab, nearByTab, searchTab, SelectedList, blurFrom } from './picker_tabs';
import { settingBottom } from './setting_bottom';
import css from './create_group_vuro.module.css';

/** The tabs of the picker, in order; a member's name is its label's translation key. */
export const EnumTabBar = { NearBy: 'NearBy', FriendTitle: 'FriendTitle', Search: 'Search' } as const;
export type EnumTabBar = (typeof EnumTabBar)[keyof typeof EnumTabBar];
const TABS: readonly EnumTabBar[] = [EnumTabBar.NearBy, EnumTabBar.FriendTitle, EnumTabBar.Search];

/** The page "/groups/create": create a group vuro, or invite riders to the running one. */
export function CreateGroupVuroView({ extra }: { extra: CreatePageExtra }) {
  const router = useRouter();
  const session = useAppController('GlobalUlstroController');
  const user = useAppController('GlobalUserController');
  const device = useAppController('GlobalDeviceController');
  const [controller] = useState(
    () =>
      new CreateGroupVuroController(
        appPageDeps({ router, extra, service: locator.get('CreateGroupVuroService'), session, user, device }),
      ),
  );
  return <CreateGroupVuroPage router={router} controller={controller} />;
}

/** The page over a given controller (tests build it with deps of their own). */
export function CreateGroupVuroPage({
  router,
  controller,
}: {
  router: AppNavigator;
  controller: CreateGroupVuroController;
}) {
  const t = useTranslate();
  const [tab, setTab] = useState(1);
  const state = useCubit(controller);
  useEffect(() => () => controller.close(), [controller]);
  const create = controller.isCreate;
  const count = state.selectedUser.length;

  const back = async () => {
    if (!create) {
      router.pop();
      return;
    }
    if ((await controller.showBackPopUp()) === true) router.pop(true);
  };
  // the system back asks too before a group being made is given up
  useBackGuard(create ? () => void back() : null);

  const action = async () => {
    if (create) {
      if (await controller.pushButton()) {
        popAllPages(router);
        void router.push('/vuro');
      }
      return;
    }
    const loader = new AppLoaderImpl(router);
    await loader.show();
    try {
      await controller.inviteMember();
    } finally {
      await loader.dismiss();
    }
  };

  const views: Record<EnumTabBar, () => ReactNode> = {
    NearBy: () => nearByTab(router, controller),
    FriendTitle: () => friendTab(router, controller),
    Search: () => searchTab(router, controller),
  };

  return (
    <div
      className={css.page}
      data-testid="create-group-page"
      onClick={(e) => {
        if (!(e.target instanceof Element) || !e.target.closest('input')) blurFrom(e);
      }}
    >
      {createMainAppBar(t(create ? 'CreatingGroup' : 'Invite'), {
        centerTitle: true,
        useDeleteIcon: true,
        titleStyle: { fontSize: 'calc(16 * var(--du-w))', fontWeight: 700, color: '#fff' },
        onBackButtonTap: () => void back(),
        actions: create ? (
          <button
            type="button"
            aria-label="settings"
            style={{ border: 0, background: 'none', padding: 0, marginRight: 'calc(16 * var(--du-w))' }}
            onClick={() => void settingBottom(router, controller)}
          >
            <img alt="" src={Assets.icon.setting.path} style={{ width: 'calc(24 * var(--du-w))' }} />
          </button>
        ) : undefined,
      })}
      <div className={css.body}>
        <SelectedList controller={controller} />
        <div className={css.card}>
          <div className={css.tabs} role="tablist">
            {TABS.map((name, i) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === i}
                className={css.tab}
                onClick={() => setTab(i)}
              >
                {'  '}
                <Tr k={name} />
                {'  '}
              </button>
            ))}
          </div>
          <div className={css.tabView} role="tabpanel">
            {views[TABS[tab]]()}
          </div>
        </div>
      </div>
      <div className={css.bottom}>
        <button
          type="button"
          className={css.action}
          data-testid="create-action"
          disabled={!create && count === 0}
          onClick={() => void action()}
        >
          <Tr k={create ? 'Start' : 'Invite'} />
          {count > 0 && <span className={css.badge}>{count}</span>}
        </button>
        <p className={css.note}>
          <Tr k="CreateGroupContent" />
        </p>
      </div>
    </div>
  );
}

export type { CreatePageDeps };
export { PageCondition };
