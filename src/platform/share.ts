import { Share } from '@capacitor/share';

/** What the share sheet offers. */
export interface ShareRequest {
  readonly text: string;
  readonly title: string;
  /** The sheet's own title, where the platform shows one. */
  readonly dialogTitle: string;
}

/** The system share sheet. */
export interface SharePort {
  /** Resolves once shared or dismissed by the user; fails when the platform cannot share. */
  share(request: ShareRequest): Promise<void>;
}

// A user who closes the sheet has not met a failure.
const isCancel = (e: unknown) => {
  const { name, message } = (typeof e === 'object' && e !== null ? e : {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || /cancel/i.test(String(message));
};

/** The share sheet of the Capacitor plug-in (the Web Share API in a browser). */
export const capacitorShare: SharePort = {
  async share({ text, title, dialogTitle }) {
    try {
      await Share.share({ text, title, dialogTitle });
    } catch (e) {
      if (!isCancel(e)) throw e;
    }
  },
};
