/*
 * Supplies simple screens for the app's routes and the tab bar that hosts the main ones. The named
 * views at the end are thin wrappers around one shared component, passing it a name and, where
 * useful, links to push or a detail that shows which route argument arrived. The tab bar keeps no
 * selection of its own: it reads the current index from the navigation shell and asks the shell to
 * switch branches.
 */
import { useState } from 'react';
import type { NavigationShell } from '../common/router/app_route';
import { useRouter } from '../common/router/router_context';

/** The create-or-invite screen's mode, handed as the extra of "/groups/create". */
export const PageCondition = { create: 'create', invite: 'invite' } as const;
/**
 * Derived from the object above, so a mode added there joins this union by itself;
 * isPageCondition() lists its values by hand and has to be extended as well.
 */
export type PageCondition = (typeof PageCondition)[keyof typeof PageCondition];

/**
 * Narrows a value of unknown type by strict comparison: "invite" passes, while undefined, null or
 * "Create" give false.
 */
export function isPageCondition(x: unknown): x is PageCondition {
  return x === PageCondition.create || x === PageCondition.invite;
}

/**
 * Stand-in for a screen that is not built yet: its name, a tap counter and a long list, so that
 * navigation can be seen to keep a page's state and scroll.
 */
export function Placeholder({
  name,
  detail,
  links = [],
}: {
  name: string;
  /**
   * Left out, no paragraph is drawn; the views with a route argument use it to make that argument
   * visible.
   */
  detail?: string;
  /**
   * Each path is pushed as it stands and also serves as the React key, so a path should appear
   * once per list.
   */
  links?: string[];
}) {
  const router = useRouter();
  // Lives in the component, so the count returns to 0 if the page is unmounted and survives if
  // navigation keeps it mounted.
  const [taps, setTaps] = useState(0);
  // Sixty rows of 40 pixels make 2400 pixels of content, enough to overflow a usual screen so that
  // a kept scroll position can be noticed.
  return (
    <div
      data-placeholder={name}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', color: '#fff' }}
    >
      <h1 style={{ fontSize: 22, margin: 16 }}>{name}</h1>
      {detail !== undefined && <p data-testid="placeholder-detail">{detail}</p>}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '0 16px' }}>
        <button type="button" onClick={() => setTaps((n) => n + 1)}>
          {`taps: ${taps}`}
        </button>
        {links.map((l) => (
          <button key={l} type="button" onClick={() => void router.push(l)}>
            {`open ${l}`}
          </button>
        ))}
        <button type="button" onClick={() => router.pop()}>
          back
        </button>
      </div>
      <div data-testid="placeholder-scroll" style={{ flex: 1, overflowY: 'auto', margin: 16 }}>
        {Array.from({ length: 60 }, (_, i) => (
          <div key={i} style={{ height: 40 }}>{`${name} row ${i + 1}`}</div>
        ))}
      </div>
    </div>
  );
}

/**
 * The order matters: a tab's position is the branch index given to goBranch() and compared with
 * currentIndex, so "/friends" has to be branch 1 in the shell. The path itself serves only as the
 * React key.
 */
const tabs = [
  { label: 'map', path: '/' },
  { label: 'friends', path: '/friends' },
  { label: 'history', path: '/history' },
  { label: 'my', path: '/my' },
];

export function HomeView({ navigationShell }: { navigationShell: NavigationShell }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, position: 'relative' }}>{navigationShell.container}</div>
      <nav role="tablist" style={{ display: 'flex', height: 56 }}>
        {tabs.map((t, i) => (
          <button
            key={t.path}
            type="button"
            role="tab"
            aria-selected={navigationShell.currentIndex === i}
            style={{ flex: 1 }}
            onClick={() => navigationShell.goBranch(i)}
          >
            {t.label}
          </button>
        ))}
      </nav>
    </div>
  );
}

export const HomeVuroView = () => <Placeholder name="HomeVuroView" links={['/vuro']} />;
export const FriendView = () => (
  <Placeholder name="FriendView" links={['/friends/requests', '/friends/add']} />
);
export const HomeListView = () => <Placeholder name="HomeListView" />;
export const ProfileView = () => <Placeholder name="ProfileView" links={['/my/profile', '/my/settings']} />;
export const EditProfilePage = () => <Placeholder name="EditProfilePage" />;
export const FindNicknameView = () => <Placeholder name="FindNicknameView" />;
export const RequestFriendView = () => <Placeholder name="RequestFriendView" />;
export const FriendQrView = () => <Placeholder name="FriendQrView" />;
export const VuroView = () => <Placeholder name="VuroView" />;
export const CreateGroupVuroView = ({ condition }: { condition: PageCondition }) => (
  <Placeholder name="CreateGroupVuroView" detail={condition} />
);
/**
 * Shows the number of members and not their contents, so an array of two gives "2 members"
 * whatever its elements are.
 */
export const GroupVuroChatView = ({ members }: { members: unknown[] }) => (
  <Placeholder name="GroupVuroChatView" detail={`${members.length} members`} />
);
export const MemberProfileView = ({ id }: { id: string }) => (
  <Placeholder name="MemberProfileView" detail={id} />
);
export const ReportView = ({ id }: { id: string }) => <Placeholder name="ReportView" detail={id} />;
export const SettingView = () => <Placeholder name="SettingView" />;
export const TermsView = () => <Placeholder name="TermsView" />;
export const WithdrawalView = () => <Placeholder name="WithdrawalView" />;
export const AlarmView = () => <Placeholder name="AlarmView" />;
export const NoticeView = () => <Placeholder name="NoticeView" />;
