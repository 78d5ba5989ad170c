import { Notifier } from '../../core/notifier';
import type { AuthNotifier } from '../AuthNotifier';
import { afterLoginTarget, closeTarget, emailPattern, localUsernameCheck } from './accountRules';
import { failureText, say, T, usernameProblemText } from './accountTexts';

/** What the sign-in page shows. */
export interface LoginState {
  readonly identifier: string;
  readonly password: string;
  readonly busy: boolean;
  readonly error: string | null;
}

/** How the account screens move: replace the location, or put one on top. */
export interface ScreenNav {
  go(location: string): void;
  push(location: string): void;
}

/** What the sign-in page needs of the screen around it. */
export interface LoginHost extends ScreenNav {
  /** Opens the forgot-password dialog; the trimmed e-mail, or null when cancelled. */
  askResetEmail(prefill: string): Promise<string | null>;
  /** Shows a message and resolves when it is closed. */
  showMessage(text: string): Promise<void>;
}

/** The sign-in operations the page calls. */
export type LoginAuth = Pick<AuthNotifier, 'login' | 'requestPasswordReset'>;

const RESET_SENT = [
  '若该邮箱已注册，重置邮件已发送，请查收（30 分钟内有效）。',
  'If that email is registered, a reset link has been sent (valid for 30 minutes).',
] as const;

/** The sign-in form: local checks first, then `login`, then back to where the user came from. */
export class LoginFlow extends Notifier<LoginState> {
  private gone = false;

  constructor(
    private readonly auth: LoginAuth,
    private readonly host: LoginHost,
    readonly from: string | null,
  ) {
    super({ identifier: '', password: '', busy: false, error: null });
  }

  setIdentifier(identifier: string): void {
    this.patch({ identifier });
  }

  setPassword(password: string): void {
    this.patch({ password });
  }

  /** The first local rule the inputs break, as its text, or null. */
  private localError(id: string, pw: string): string | null {
    if (!id) return say(['请输入邮箱或用户名', 'Enter your email or username']);
    if (!id.includes('@')) {
      const problem = localUsernameCheck(id);
      if (problem) return usernameProblemText(problem);
    } else if (!emailPattern.test(id)) return say(T.invalidEmail);
    if (!pw) return say(T.enterPassword);
    return null;
  }

  /** Signs in with the inputs, then goes where the sign-in was asked from. */
  async submit(): Promise<void> {
    if (this.state.busy) return;
    const id = this.state.identifier.trim();
    const pw = this.state.password.trim();
    const error = this.localError(id, pw);
    if (error) return this.patch({ error });
    this.patch({ busy: true, error: null });
    try {
      await this.auth.login(id, pw);
      if (this.gone) return;
      const target = afterLoginTarget(this.from);
      if (target === '/account') {
        this.host.go(closeTarget(this.from));
        this.host.push('/account?welcome=1');
      } else this.host.go(target);
    } catch (e) {
      if (!this.gone) this.patch({ error: failureText(e), password: '' });
    } finally {
      if (!this.gone) this.patch({ busy: false });
    }
  }

  /** Asks for an e-mail address and has a reset link sent to it. */
  async forgotPassword(): Promise<void> {
    const id = this.state.identifier.trim();
    const email = await this.host.askResetEmail(id.includes('@') ? id : '');
    if (email === null || this.gone) return;
    if (!emailPattern.test(email)) return this.patch({ error: say(T.invalidEmail) });
    this.patch({ busy: true, error: null });
    try {
      await this.auth.requestPasswordReset(email);
      if (!this.gone) await this.host.showMessage(say(RESET_SENT));
    } catch (e) {
      if (!this.gone) this.patch({ error: failureText(e) });
    } finally {
      if (!this.gone) this.patch({ busy: false });
    }
  }

  /** Opens the registration, which returns here afterwards. */
  createAccount(): void {
    this.host.push(this.from ? `/register?from=${encodeURIComponent(this.from)}` : '/register');
  }

  /** Leaves the sign-in without signing in. */
  close(): void {
    this.host.go(closeTarget(this.from));
  }

  /** The page went: later answers change nothing. */
  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  private patch(p: Partial<LoginState>): void {
    this.set({ ...this.state, ...p });
  }
}
