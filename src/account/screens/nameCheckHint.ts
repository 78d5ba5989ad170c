import { say, T, type Bilingual } from './accountTexts';

/** Where the live user-name check stands. */
export type NameCheck = 'idle' | 'checking' | 'available' | 'taken' | 'invalid' | 'reserved';

/** The colour of the hint line. */
export type AccHintTone = 'neutral' | 'ok' | 'bad';

const HINTS: Record<NameCheck, readonly [Bilingual, AccHintTone]> = {
  idle: [['', ''], 'neutral'],
  checking: [['检查中…', 'Checking…'], 'neutral'],
  available: [['用户名可用', 'Username is available'], 'ok'],
  taken: [T.usernameTaken, 'bad'],
  invalid: [T.usernameInvalid, 'bad'],
  reserved: [T.usernameReserved, 'bad'],
};

/** The hint line under the user-name input: its text and tone. */
export function nameCheckHint(check: NameCheck): { text: string; tone: AccHintTone } {
  const [texts, tone] = HINTS[check];
  return { text: say(texts), tone };
}
