import { PasswordVisibilityGroup } from '../../ui/dialogs/passwordVisibilityGroup';
import type { ConfirmOptions } from '../../ui/dialogs/confirmDialog';
import { tr } from '../../ui/strings';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import type { AuthNotifier } from '../AuthNotifier';
import type { PointsSummary } from '../accountRecords';
import { isSignedIn, type AuthState } from '../authState';
import { isWeakPassword } from '../screens/accountRules';
import { failureText, say, T } from '../screens/accountTexts';
import { isPlaceholder, nicknameOf, shownUser } from './profileView';

/** Which of the two views of the account centre shows. */
export type AccountView = 'profile' | 'points';

/** The action running, if any. */
export type CenterBusy = 'points' | 'nick' | 'pwd' | 'del' | 'logout';

/** The longest nickname, in UTF-16 code units. */
export const NICKNAME_MAX = 64;

/** What the account centre shows besides the user. */
export interface CenterState {
  readonly view: AccountView;
  readonly points: PointsSummary | null;
  readonly busy: CenterBusy | null;
  readonly error: string | null;
  readonly info: string | null;
  readonly nickname: string;
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly newPassword2: string;
  readonly deletePassword: string;
  readonly deletionOpen: boolean;
}

/** The text inputs of the page. */
export type CenterInput = 'nickname' | 'oldPassword' | 'newPassword' | 'newPassword2' | 'deletePassword';

/** What the account centre needs of the screen around it. */
export interface CenterHost {
  go(location: string): void;
  showMessage(text: string): Promise<void>;
  confirm(o: ConfirmOptions): Promise<boolean>;
  /** Takes the focus off the focused input, so the keyboard goes. */
  dismissKeyboard(): void;
}

/** The sign-in state and account operations the page uses. */
export type CenterAuth = Pick<
  AuthNotifier,
  | 'state'
  | 'subscribe'
  | 'revalidate'
  | 'logout'
  | 'logoutLocal'
  | 'fetchPoints'
  | 'updateNickname'
  | 'changePassword'
  | 'deleteAccount'
>;

const CURRENT_PASSWORD = ['请输入当前密码', 'Please enter your current password'] as const;
const DELETE_RED = '#D9534F';

/** The account centre's state and actions: profile, points, nickname, password, deletion, sign-out. */
export class AccountCenterState extends Notifier<CenterState> {
  /** Shared by the four password fields as "old", "nw", "nw2" and "del". */
  readonly visibility = new PasswordVisibilityGroup();
  private gone = false;
  private welcomeShown = false;
  private offlineShown = false;
  private prefilled = false;
  private unwatch: Unsubscribe | null = null;

  constructor(
    private readonly auth: CenterAuth,
    private readonly host: CenterHost,
    private readonly welcome: boolean,
  ) {
    super({
      view: 'profile',
      points: null,
      busy: null,
      error: null,
      info: null,
      nickname: '',
      oldPassword: '',
      newPassword: '',
      newPassword2: '',
      deletePassword: '',
      deletionOpen: false,
    });
  }

  /** Starts following the sign-in state and asks the server for a fresh profile. */
  start(): void {
    if (this.unwatch || this.gone) return;
    this.unwatch = this.auth.subscribe(() => this.onAuth(this.auth.state));
    this.profileBuilt(this.auth.state);
    void this.auth.revalidate();
  }

  private onAuth(s: AuthState): void {
    if (this.gone) return;
    if (!isSignedIn(s)) return this.host.go(`/login?from=${encodeURIComponent('/account')}`);
    this.profileBuilt(s);
  }

  /** What happens once per shown profile: the greeting, the offline notice, the nickname prefill. */
  private profileBuilt(s: AuthState): void {
    const user = shownUser(s);
    if (!user) return;
    const p: { -readonly [K in keyof CenterState]?: CenterState[K] } = {};
    if (this.welcome && !this.welcomeShown) {
      this.welcomeShown = true;
      p.info = tr('登录成功', 'Signed in successfully');
    }
    if (isPlaceholder(user)) {
      if (!this.offlineShown) {
        this.offlineShown = true;
        p.error = say(T.networkError);
      }
    } else if (this.offlineShown) {
      this.offlineShown = false;
      if (this.state.error === say(T.networkError)) p.error = null;
    }
    if (!this.prefilled) {
      this.prefilled = true;
      if (this.state.nickname === '') p.nickname = nicknameOf(user);
    }
    this.patch(p);
  }

  /** Takes the new text of an input. */
  setInput(input: CenterInput, text: string): void {
    this.patch({ [input]: text });
  }

  /** Loads the points and shows them. */
  async loadPoints(): Promise<void> {
    if (!this.begin('points')) return;
    try {
      const points = await this.auth.fetchPoints();
      this.succeed({ points, view: 'points' });
    } catch (e) {
      this.failed(e);
    }
  }

  /** Back from the points to the profile. */
  showProfile(): void {
    this.patch({ view: 'profile' });
  }

  /** Saves the nickname input as the display name. */
  async saveNickname(): Promise<void> {
    if (this.state.busy) return;
    const name = this.state.nickname.trim();
    if (!name) return this.refuse(tr('昵称不能为空', 'Nickname cannot be empty'));
    if (name.length > NICKNAME_MAX)
      return this.refuse(tr(`昵称最长 ${NICKNAME_MAX} 个字符`, `Nickname can be at most ${NICKNAME_MAX} characters`));
    this.host.dismissKeyboard();
    this.begin('nick');
    try {
      await this.auth.updateNickname(name);
      this.succeed({ info: tr('昵称已更新', 'Nickname updated') });
    } catch (e) {
      this.failed(e);
    }
  }

  /** Changes the password, then signs out here: every session ends with it. */
  async changePassword(): Promise<void> {
    if (this.state.busy) return;
    const [old, nw, again] = [this.state.oldPassword, this.state.newPassword, this.state.newPassword2].map((v) =>
      v.trim(),
    ) as [string, string, string];
    if (!old) return this.refuse(say(CURRENT_PASSWORD));
    if (isWeakPassword(nw)) return this.refuse(say(T.weakPassword));
    if (nw !== again) return this.refuse(say(T.mismatch));
    this.host.dismissKeyboard();
    this.begin('pwd');
    try {
      await this.auth.changePassword(old, nw);
    } catch (e) {
      return this.failed(e);
    }
    this.succeed({ oldPassword: '', newPassword: '', newPassword2: '' });
    if (this.gone) return;
    await this.host.showMessage(
      tr('密码已修改，请使用新密码重新登录', 'Password changed. Please sign in again with your new password.'),
    );
    if (!this.gone) await this.auth.logoutLocal();
  }

  /** Opens the deletion panel after a warning, or closes it and forgets its password. */
  async toggleDeletion(): Promise<void> {
    if (this.state.deletionOpen) return this.patch({ deletionOpen: false, deletePassword: '' });
    const ok = await this.host.confirm({
      title: tr('注销账号', 'Delete account'),
      content: tr(
        '注销后账号将被停用并匿名化，无法恢复。确定继续吗？',
        'The account will be deactivated and anonymized, and cannot be recovered. Continue?',
      ),
      confirmLabel: tr('确认注销', 'Confirm deletion'),
      confirmColor: DELETE_RED,
    });
    if (ok && !this.gone) this.patch({ deletionOpen: true });
  }

  /** Deletes the account with the password of the panel, then signs out here. */
  async confirmDeletion(): Promise<void> {
    if (this.state.busy) return;
    const password = this.state.deletePassword.trim();
    if (!password) return this.refuse(say(CURRENT_PASSWORD));
    this.host.dismissKeyboard();
    this.begin('del');
    try {
      await this.auth.deleteAccount(password);
    } catch (e) {
      return this.failed(e);
    }
    this.succeed({ deletionOpen: false, deletePassword: '' });
    if (this.gone) return;
    await this.host.showMessage(
      tr('账号已注销。感谢使用。', 'Your account has been deleted. Thank you for using Vornel.'),
    );
    if (!this.gone) await this.auth.logoutLocal();
  }

  /** Signs out (never fails). */
  async signOut(): Promise<void> {
    if (this.state.busy) return;
    this.host.dismissKeyboard();
    this.begin('logout');
    await this.auth.logout();
    this.succeed({});
  }

  /** The page went: nothing is applied any more. */
  override dispose(): void {
    this.gone = true;
    this.unwatch?.();
    this.visibility.dispose();
    super.dispose();
  }

  private begin(tag: CenterBusy): boolean {
    if (this.state.busy) return false;
    this.patch({ busy: tag });
    return true;
  }

  private succeed(p: Partial<CenterState>): void {
    this.patch({ busy: null, error: null, info: null, ...p });
  }

  private failed(e: unknown): void {
    this.patch({ busy: null, info: null, error: failureText(e) });
  }

  private refuse(error: string): void {
    this.patch({ error, info: null });
  }

  private patch(p: Partial<CenterState>): void {
    if (!this.gone) this.set({ ...this.state, ...p });
  }
}
