import { provider } from '../core/container';
import type { Platform } from './ports';

/**
 * The platform of this run. Start-up (or a test) overrides it in the container before anything
 * reads it; reading it unset is a wiring fault.
 */
export const platformProvider = provider<Platform>('platform', () => {
  throw new Error('platform not wired: override platformProvider at start-up');
});
