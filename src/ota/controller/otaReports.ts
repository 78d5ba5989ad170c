/** Where the controller's usage reports go; the account-server reporter plugs in here. */
export interface OtaReportSeam {
  /** A local firmware file has been loaded. */
  pick(): void;
  /** The current start ended; called at most once per start. */
  result(result: 'ok' | 'fail', reason: string): void;
}

/** Sends nothing: usage reports are not part of this build yet. */
export const noOtaReports: OtaReportSeam = Object.freeze({ pick: () => undefined, result: () => undefined });
