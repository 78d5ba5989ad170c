/** Codes of failures that never reached an HTTP answer (status 0). */
export type ApiLocalCode = 'local_timeout' | 'local_network' | 'local_bad_response' | 'local_insecure_origin';

/**
 * A failure of an account-server call: the HTTP status (0 when no answer came) and a code, which is
 * "http_<status>", the server's `detail`, "validation_error" or one of the local codes.
 */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`ApiException(status=${status}, code=${code})`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The local failure of an answer whose body or fields are not what the server promises. */
export const badResponse = (): ApiException => new ApiException(0, 'local_bad_response');
