/** Codes of the failures that the app's own code raises; screens turn them into texts. */
export type ErrorCode =
  | 'timeout'
  | 'cancelled'
  | 'unsupported'
  | 'permission'
  | 'bleUnavailable'
  | 'bleNotConnected'
  | 'bleGatt'
  | 'bleWrite'
  | 'bleConnect'
  | 'prefs'
  | 'badInput';

/** A failure with a code; the code stays visible in a log line. */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly context?: unknown,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const hasCode = (e: unknown, code: ErrorCode): e is AppError => e instanceof AppError && e.code === code;
