import { latin1 } from './latin1';
import type { SimBehavior } from './simBehavior';

const matches = (text: string, m: string | RegExp) => (typeof m === 'string' ? text === m : m.test(text));

/** The module takes writes whose text matches and does nothing with them (it stays silent). */
export const silentTo = (match: string | RegExp): SimBehavior => ({
  onWrite: (_m, w) => matches(latin1(w.data), match),
});

/** The module answers writes whose text matches with its own reply text instead of its protocol's. */
export const answer = (match: string | RegExp, reply: string | ((text: string) => string)): SimBehavior => ({
  onWrite: (m, w) => {
    const text = latin1(w.data);
    if (!matches(text, match)) return false;
    m.notify(typeof reply === 'string' ? reply : reply(text));
    return true;
  },
});

/** The module sends every write straight back as a notification, as a loop-back serial side does. */
export const echo = (): SimBehavior => ({
  onWrite: (m, w) => {
    m.notify(w.data);
    return true;
  },
});
