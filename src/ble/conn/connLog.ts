import { appLog, errorText } from '../../core/appLog';

/** "[Vornel][conn] " + text. Messages here join errors with their own separators. */
export const connLog = (text: string): void => appLog(`[Vornel][conn] ${text}`);

/** "[Vornel][mtu] " + text. */
export const mtuLog = (text: string): void => appLog(`[Vornel][mtu] ${text}`);

export { errorText };
