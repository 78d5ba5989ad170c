/*
 * Builds an in-memory host that serves both flows and logs navigation, messages and reset prefills
 * into arrays, which a test reads after driving a flow.
 */
import type { LoginHost } from './LoginFlow';
import type { RegisterHost } from './RegisterFlow';

/** A screen for the flows' tests: records moves and messages; the reset dialog answers `resetAnswer`. */
export function recordingHost(resetAnswer: string | null = null) {
  const moves: string[] = [];
  const messages: string[] = [];
  const prefills: string[] = [];
  let canPop = false;
  const host: LoginHost & RegisterHost = {
    go: (l) => void moves.push(`go ${l}`),
    push: (l) => void moves.push(`push ${l}`),
    back: () => void moves.push('back'),
    canGoBack: () => canPop,
    askResetEmail: async (prefill) => {
      prefills.push(prefill);
      return resetAnswer;
    },
    showMessage: async (text) => void messages.push(text),
  };
  return {
    host,
    moves,
    messages,
    prefills,
    // Writes the closure variable that canGoBack reads, so the answer, false at first, can change
    // after the host was handed over.
    setCanPop: (v: boolean) => (canPop = v),
  };
}
