import { logArea } from '../core/appLog';
import { provider } from '../core/container';

/** A callback run after every logout. */
export type LogoutHook = () => Promise<void>;

/** The callbacks run one after another after every logout, in the order they were added. */
export class LogoutHookRegistry {
  private readonly hooks = new Set<LogoutHook>();

  /** Adds a hook; one already added keeps its first place. */
  add(hook: LogoutHook): void {
    this.hooks.add(hook);
  }

  remove(hook: LogoutHook): void {
    this.hooks.delete(hook);
  }

  /** Runs a copy of the hooks in order; a failing hook is logged and the next one runs. */
  async runLogoutHooks(): Promise<void> {
    for (const hook of [...this.hooks]) {
      try {
        await hook();
      } catch (e) {
        logArea('web', '重载内嵌页失败（忽略）', e);
      }
    }
  }
}

/** The app's one logout-hook registry. */
export const logoutHooksProvider = provider('logoutHooks', () => new LogoutHookRegistry());
