/** The waits of the text protocol, shared by the tools that speak it. */
export const AT_TIMEOUTS = {
  /** After a connection, before the open string goes out: the module settles its link first. */
  engineOpenDelayMs: 3_000,
  /** The batch engine's wait for "$OK,Opened$" after the open string. */
  engineEntryMs: 15_000,
  /** Each notification enable started by a receive-listener attach. */
  notifyEnableMs: 15_000,
} as const;
