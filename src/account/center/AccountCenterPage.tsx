/*
 * Renders the account page from two sources: the auth notifier decides which user shows, and an
 * AccountCenterState holds the inputs, messages, busy tag and current view. The cards send
 * keystrokes through setInput and start actions on that object, whose next snapshot comes back as
 * s. Results and failures are read from s, so the click handlers drop the promises. Moves to the
 * sign-in page come from the state object's subscription to the notifier, not from the components
 * here.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { showConfirmDialog } from '../../ui/dialogs/confirmDialog';
import { showMessageDialog } from '../../ui/dialogs/messageDialog';
import type { AccountArgs } from '../../ui/nav/routeArgs';
import { tr, useStrings, type AppStrings } from '../../ui/strings';
import { useRead, useWatch } from '../../core/scope';
import type { AuthUser } from '../authState';
import { authProvider } from '../authProvider';
import {
  AccBody,
  AccButton,
  AccCard,
  AccDangerPanel,
  AccDangerText,
  AccErrorBox,
  AccHeading,
  AccInfoBox,
  AccInput,
  AccPassword,
} from '../screens/kit/accountKit';
import { useScreenFlow } from '../screens/useScreenFlow';
import { AccountCenterState, type CenterState } from './AccountCenterState';
import { PointsView } from './PointsView';
import { ProfileRow } from './ProfileRow';
import { profileRows, shownUser, toNextLevelText } from './profileView';
import { AppPage } from '../../ui/nav/pageFrame';

/**
 * activeElement can be null or a non-HTML element such as an SVG; the instanceof test skips both
 * before blur is called.
 */
const dismissKeyboard = () => {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
};

/** The account centre: profile and points, nickname, password, deletion and sign-out. */
export function AccountCenterPage({ welcome }: AccountArgs) {
  const t = useStrings();
  // The notifier itself is what the state object calls; the watched value below is what the page
  // draws from when the sign-in state changes.
  const auth = useRead(authProvider);
  const authState = useWatch(auth);
  const [centre, s] = useScreenFlow(
    (moves) =>
      new AccountCenterState(
        auth,
        { go: moves.go, showMessage: showMessageDialog, confirm: showConfirmDialog, dismissKeyboard },
        welcome,
      ),
  );
  // start returns at once when it already follows the sign-in state or was disposed, so running
  // this effect again for the same object adds no second subscription. It returns nothing, so no
  // cleanup happens here: the subscription ends in dispose.
  useEffect(() => centre.start(), [centre]);
  // Null when the state is neither signed in nor optimistic; the content then stays empty while
  // the subscription moves to the sign-in page.
  const user = shownUser(authState);
  // Switches title and body together. The toolbar's back button leaves the page, falling back to
  // /settings when there is no history, while the Back button in PointsView only sets the view to
  // 'profile'.
  const points = s.view === 'points';
  return (
    <AppPage className="acc-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" defaultHref="/settings" />
          </IonButtons>
          <IonTitle>{points ? tr('积分明细', 'Points Details', t) : tr('我的账号', 'My Account', t)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {user ? (
          <div className="acc-column">
            {points ? (
              <PointsView points={s.points} t={t} onBack={() => centre.showProfile()} />
            ) : (
              <ProfileView centre={centre} s={s} user={user} t={t} />
            )}
          </div>
        ) : null}
      </IonContent>
    </AppPage>
  );
}

type ViewProps = { centre: AccountCenterState; s: CenterState; user: AuthUser; t: AppStrings };

function ProfileView(p: ViewProps) {
  const { centre, s, user, t } = p;
  // Null for a missing, zero or negative count, which drops the row further down; 80 gives "80
  // points to the next level".
  const toNext = toNextLevelText(user);
  // In the message area an error hides the info text. Both can be set at once: a page opened with
  // welcome while the user is still the placeholder gets the greeting and the network notice, and
  // the greeting appears once the loaded profile clears the notice.
  return (
    <>
      <AccCard label={tr('我的账号', 'My Account', t)}>
        {profileRows(user).map((r) => (
          <ProfileRow key={r.label} label={r.label} value={r.value} />
        ))}
        <AccBody>
          {tr(
            '积分为「可用 / 总」；积分与等级在 App、小程序、论坛三端共享。',
            'Points are shown as available / total; points and level are shared across the app, mini-program and forum.',
            t,
          )}
        </AccBody>
        <AccButton
          kind="secondary"
          label={tr('查看积分明细', 'View points details', t)}
          disabled={s.busy === 'points'}
          onClick={() => void centre.loadPoints()}
        />
        {toNext ? <ProfileRow label="" value={toNext} grey /> : null}
      </AccCard>
      <div className="acc-message-area">
        {s.error ? <AccErrorBox text={s.error} /> : s.info ? <AccInfoBox text={s.info} /> : null}
      </div>
      <NicknameCard {...p} />
      <PasswordCard {...p} />
      <DeletionCard {...p} />
      <AccCard>
        <AccButton
          kind="secondary"
          label={tr('退出登录', 'Sign out', t)}
          disabled={s.busy === 'logout'}
          onClick={() => void centre.signOut()}
        />
      </AccCard>
    </>
  );
}

/**
 * The card locks only while its own tag 'nick' is busy. During another action the button still
 * reacts, but saveNickname returns at once because busy is set.
 */
function NicknameCard({ centre, s, t }: ViewProps) {
  const busy = s.busy === 'nick';
  // saveNickname catches a failed update and puts its text into s.error, so the promise can be
  // dropped here.
  const save = () => void centre.saveNickname();
  return (
    <AccCard>
      <AccHeading compact>{tr('修改昵称', 'Change nickname', t)}</AccHeading>
      <AccInput
        value={s.nickname}
        onChange={(v) => centre.setInput('nickname', v)}
        hint={tr('新昵称', 'New nickname', t)}
        action="done"
        onSubmit={save}
        disabled={busy}
      />
      <AccButton kind="primary" label={tr('保存昵称', 'Save nickname', t)} busy={busy} disabled={busy} onClick={save} />
      <AccBody>
        {tr(
          '用户名不可修改，昵称 7 天内只能改一次。',
          'Your username cannot be changed; the nickname can only be changed once every 7 days.',
          t,
        )}
      </AccBody>
    </AccCard>
  );
}

/**
 * changePassword trims the three values and checks them in order: current one present, new one
 * strong enough, both new ones equal. After success the inputs are emptied, a message is shown,
 * and the local sign-out triggers the move to the sign-in page. A refusal or failure leaves the
 * inputs filled.
 */
function PasswordCard({ centre, s, t }: ViewProps) {
  const busy = s.busy === 'pwd';
  const change = () => void centre.changePassword();
  // The visibility group belongs to the state object and also serves the deletion card, so the
  // keys must differ: "old", "nw" and "nw2" here, "del" there.
  const field = { group: centre.visibility, disabled: busy };
  return (
    <AccCard>
      <AccHeading compact>{tr('修改密码', 'Change password', t)}</AccHeading>
      <AccPassword
        {...field}
        groupKey="old"
        value={s.oldPassword}
        onChange={(v) => centre.setInput('oldPassword', v)}
        hint={tr('当前密码', 'Current password', t)}
        action="next"
      />
      <AccPassword
        {...field}
        groupKey="nw"
        value={s.newPassword}
        onChange={(v) => centre.setInput('newPassword', v)}
        hint={tr('新密码（至少 8 位）', 'New password (at least 8 characters)', t)}
        action="next"
      />
      <AccPassword
        {...field}
        groupKey="nw2"
        value={s.newPassword2}
        onChange={(v) => centre.setInput('newPassword2', v)}
        hint={tr('确认新密码', 'Confirm new password', t)}
        action="done"
        onSubmit={change}
      />
      <AccButton
        kind="primary"
        label={tr('修改密码', 'Change password', t)}
        busy={busy}
        disabled={busy}
        onClick={change}
      />
      <AccBody>
        {tr(
          '修改密码后，所有设备（含 App、小程序、论坛）的登录都会失效，需要重新登录。',
          'After changing your password, you will be signed out on all devices (app, mini-program and forum) and need to sign in again.',
          t,
        )}
      </AccBody>
    </AccCard>
  );
}

/**
 * The upper button is not tied to busy: pressing it during a deletion closes the panel and empties
 * the password, but the request goes on and busy stays 'del' until it ends. Opening asks for
 * confirmation first; closing does not.
 */
function DeletionCard({ centre, s, t }: ViewProps) {
  const busy = s.busy === 'del';
  const confirm = () => void centre.confirmDeletion();
  return (
    <AccCard>
      <AccButton
        kind="danger"
        label={s.deletionOpen ? tr('取消注销', 'Cancel deletion', t) : tr('注销账号', 'Delete account', t)}
        onClick={() => void centre.toggleDeletion()}
      />
      {s.deletionOpen ? (
        <AccDangerPanel>
          <AccDangerText>
            {tr(
              '注销后用户名、邮箱与昵称会被永久匿名化，无法恢复。',
              'After deletion, your username, email and nickname are permanently anonymized and cannot be recovered.',
              t,
            )}
          </AccDangerText>
          <AccPassword
            group={centre.visibility}
            groupKey="del"
            value={s.deletePassword}
            onChange={(v) => centre.setInput('deletePassword', v)}
            hint={tr('输入密码以确认', 'Enter your password to confirm', t)}
            action="done"
            onSubmit={confirm}
            disabled={busy}
          />
          <AccButton
            kind="danger"
            label={tr('确认注销', 'Confirm deletion', t)}
            busy={busy}
            disabled={busy}
            onClick={confirm}
          />
        </AccDangerPanel>
      ) : null}
    </AccCard>
  );
}
