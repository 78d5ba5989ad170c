import { provider } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';

/** Opens a URL in another application; yields whether one took it. */
export type LaunchExternal = (url: string) => Promise<boolean>;

/** The platform's URL launcher; a platform without one opens nothing. */
export const externalLauncherProvider = provider<LaunchExternal>('externalLauncher', (c) => {
  const launcher = c.read(platformProvider).launcher;
  return async (url) => {
    if (!launcher) return false;
    try {
      return await launcher.openExternal(url);
    } catch {
      return false;
    }
  };
});
