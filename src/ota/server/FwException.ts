import { ApiException } from '../../account/apiException';

/**
 * A failure of the firmware server: a code (an account-server code, the server's `detail` of a
 * failed download, "http_<status>" or a local code) and the HTTP status, 0 for local failures.
 */
export class FwException extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(`FwException(${status}/${code})`);
    this.name = 'FwException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The `FwException` of any failure of an account-server call: its own code, else a network failure. */
export function fwExceptionOf(e: unknown): FwException {
  if (e instanceof FwException) return e;
  if (e instanceof ApiException) return new FwException(e.code, e.status);
  return new FwException('local_network', 0);
}
