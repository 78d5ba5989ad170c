import { appLog } from '../../core/appLog';

/** The update's log line: "[Vornel][OTA] " and the text. */
export const otaLog = (text: string): void => appLog(`[Vornel][OTA] ${text}`);
