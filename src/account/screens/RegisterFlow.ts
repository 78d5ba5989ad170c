import { Notifier } from '../../core/notifier';
import { PasswordVisibilityGroup } from '../../ui/dialogs/passwordVisibilityGroup';
import type { AuthNotifier } from '../AuthNotifier';
import type { NameCheckResult } from '../accountRecords';
import { emailPattern, isWeakPassword, localUsernameCheck } from './accountRules';
import { failureText, say, T, usernameProblemText } from './accountTexts';
import type { NameCheck } from './nameCheckHint';

/** The quiet time after the last keystroke before the user name is asked about. */
export const NAME_CHECK_DEBOUNCE_MS = 400;

/** What the registration page shows. */
export interface RegisterState {
  readonly email: string;
  readonly username: string;
  readonly password: string;
  readonly confirm: string;
  readonly nameCheck: NameCheck;
  readonly busy: boolean;
  readonly error: string | null;
  /** Registered: only the success card shows from now on. */
  readonly done: boolean;
  readonly registeredEmail: string;
}

/** How the registration page leaves. */
export interface RegisterHost {
  canGoBack(): boolean;
  back(): void;
  go(location: string): void;
}

/** The account operations the page calls. */
export type RegisterAuth = Pick<AuthNotifier, 'register' | 'checkUsername'>;

/** The verdict shown for a server's answer about a name; no answer shows nothing. */
function checkOf(result: NameCheckResult | null): NameCheck {
  if (!result) return 'idle';
  if (result.available) return 'available';
  if (result.reason === 'username_invalid') return 'invalid';
  return result.reason === 'username_reserved' ? 'reserved' : 'taken';
}

/** The registration form with its live user-name check. */
export class RegisterFlow extends Notifier<RegisterState> {
  /** Shared by the two password fields. */
  readonly visibility = new PasswordVisibilityGroup();
  private lastQueried = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private gone = false;

  constructor(
    private readonly auth: RegisterAuth,
    private readonly host: RegisterHost,
    readonly from: string | null,
  ) {
    super({
      email: '',
      username: '',
      password: '',
      confirm: '',
      nameCheck: 'idle',
      busy: false,
      error: null,
      done: false,
      registeredEmail: '',
    });
  }

  setEmail(email: string): void {
    this.patch({ email });
  }

  setPassword(password: string): void {
    this.patch({ password });
  }

  setConfirm(confirm: string): void {
    this.patch({ confirm });
  }

  /** Takes the new user name and checks it: locally at once, at the server after a quiet spell. */
  setUsername(username: string): void {
    this.cancelTimer();
    const name = username.trim();
    if (!name) {
      this.lastQueried = '';
      return this.patch({ username, nameCheck: 'idle' });
    }
    this.lastQueried = name;
    const problem = localUsernameCheck(name);
    if (problem) return this.patch({ username, nameCheck: problem === 'username_reserved' ? 'reserved' : 'invalid' });
    this.patch({ username, nameCheck: 'checking' });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.askServer(name);
    }, NAME_CHECK_DEBOUNCE_MS);
  }

  private async askServer(name: string): Promise<void> {
    const result = await this.auth.checkUsername(name);
    // An answer for a name the user has typed past is stale.
    if (this.gone || this.state.username.trim() !== name || this.lastQueried !== name) return;
    this.patch({ nameCheck: checkOf(result) });
  }

  /** The first local rule the inputs break, as its text, or null. */
  private localError(email: string, name: string, pw: string, confirm: string): string | null {
    if (!email) return say(['请输入邮箱', 'Please enter your email']);
    if (!emailPattern.test(email)) return say(T.invalidEmail);
    if (!name) return say(['请输入用户名', 'Please enter a username']);
    const problem = localUsernameCheck(name);
    if (problem) return usernameProblemText(problem);
    if (!pw) return say(T.enterPassword);
    if (isWeakPassword(pw)) return say(T.weakPassword);
    if (pw !== confirm) return say(T.mismatch);
    if (this.state.nameCheck === 'taken') return say(T.usernameTaken);
    return null;
  }

  /** Registers the account; the server mails the verification link. */
  async submit(): Promise<void> {
    if (this.state.busy) return;
    const s = this.state;
    const [email, name, pw, confirm] = [s.email, s.username, s.password, s.confirm].map((v) => v.trim()) as [
      string,
      string,
      string,
      string,
    ];
    const error = this.localError(email, name, pw, confirm);
    if (error) return this.patch({ error });
    this.patch({ busy: true, error: null });
    try {
      await this.auth.register(email, name, pw);
      if (!this.gone) this.patch({ done: true, registeredEmail: email, password: '', confirm: '' });
    } catch (e) {
      if (!this.gone) this.patch({ error: failureText(e) });
    } finally {
      if (!this.gone) this.patch({ busy: false });
    }
  }

  /** Back to the sign-in: the page below, or a fresh sign-in page that returns to `from`. */
  back(): void {
    if (this.host.canGoBack()) this.host.back();
    else this.host.go(this.from ? `/login?from=${encodeURIComponent(this.from)}` : '/login');
  }

  /** The page went: the timer stops and later answers change nothing. */
  override dispose(): void {
    this.gone = true;
    this.cancelTimer();
    this.visibility.dispose();
    super.dispose();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private patch(p: Partial<RegisterState>): void {
    this.set({ ...this.state, ...p });
  }
}
