import type { ReactNode } from 'react';
import { BusyLabel } from '../../../ui/dialogs/BusyLabel';
import { PasswordField } from '../../../ui/dialogs/PasswordField';
import type { PasswordVisibilityGroup } from '../../../ui/dialogs/passwordVisibilityGroup';
import type { AccHintTone } from '../nameCheckHint';
import './accountKit.css';

/** The kit's scale: every base size times this. */
export const ACC_SCALE = 0.9264;

/** A white card grouping one form. */
export const AccCard = ({ children, label }: { children: ReactNode; label?: string }) => (
  <section className="acc-card" aria-label={label}>
    {children}
  </section>
);

/** The first line of a card. */
export const AccHeading = ({ children, compact }: { children: ReactNode; compact?: boolean }) => (
  <h2 className={compact ? 'acc-heading compact' : 'acc-heading'}>{children}</h2>
);

/** Grey explanation text. */
export const AccBody = ({ children }: { children: ReactNode }) => <p className="acc-body">{children}</p>;

/** A grey note under a card. */
export const AccCaption = ({ children }: { children: ReactNode }) => <p className="acc-caption">{children}</p>;

/** A page's error line. */
export const AccErrorText = ({ text }: { text: string }) => (
  <p className="acc-error-text" role="alert">
    {text}
  </p>
);

/** The warning inside the danger panel. */
export const AccDangerText = ({ children }: { children: ReactNode }) => <p className="acc-danger-text">{children}</p>;

/** The one-line hint of the live user-name check. */
export const AccHint = ({ text, tone }: { text: string; tone: AccHintTone }) => (
  <p className={`acc-hint ${tone}`} aria-live="polite">
    {text}
  </p>
);

/** What a kit input takes. */
export interface AccInputProps {
  value: string;
  onChange(value: string): void;
  hint: string;
  disabled?: boolean;
  email?: boolean;
  action?: 'next' | 'done';
  onSubmit?(): void;
  autoFocus?: boolean;
}

/** A plain text input of the kit. */
export const AccInput = (p: AccInputProps) => (
  <input
    className="acc-input"
    // A text input with the e-mail keyboard: an e-mail input would trim and rewrite what is typed.
    type="text"
    inputMode={p.email ? 'email' : 'text'}
    value={p.value}
    placeholder={p.hint}
    aria-label={p.hint}
    disabled={p.disabled}
    enterKeyHint={p.action}
    autoFocus={p.autoFocus}
    autoCapitalize="off"
    autoCorrect="off"
    spellCheck={false}
    onChange={(e) => p.onChange(e.target.value)}
    onKeyDown={(e) => {
      // The Enter that ends a Chinese input method's composition picks characters; it submits nothing.
      if (e.key === 'Enter' && !e.nativeEvent.isComposing) p.onSubmit?.();
    }}
  />
);

/** A password input of the kit, in the size of the plain ones. */
export const AccPassword = (p: {
  value: string;
  onChange(value: string): void;
  hint: string;
  disabled?: boolean;
  action: 'next' | 'done';
  onSubmit?(): void;
  group?: PasswordVisibilityGroup;
  groupKey?: string;
}) => (
  <PasswordField
    value={p.value}
    onChange={p.onChange}
    hint={p.hint}
    enabled={!p.disabled}
    action={p.action}
    onSubmit={p.onSubmit}
    group={p.group}
    groupKey={p.groupKey}
    height={44 * ACC_SCALE}
    border={{ color: 'rgba(220, 220, 220, 0.5)', radius: 6, fill: '#FAFAFA' }}
    textStyle={{ fontSize: 15 * ACC_SCALE, color: '#171717' }}
  />
);

const SPINNER: Record<'primary' | 'secondary' | 'danger', string | undefined> = {
  primary: '#FFFFFF',
  secondary: undefined,
  danger: '#D9534F',
};

/** A full-width button of the kit: primary (filled), secondary (outlined) or danger (red). */
export const AccButton = (p: {
  kind: 'primary' | 'secondary' | 'danger';
  label: string;
  onClick(): void;
  disabled?: boolean;
  busy?: boolean;
}) => (
  <button type="button" className={`acc-button ${p.kind}`} disabled={p.disabled} onClick={p.onClick}>
    <BusyLabel label={p.label} busy={p.busy ?? false} spinnerColor={SPINNER[p.kind]} />
  </button>
);

/** A link between screens. */
export const AccTextButton = (p: { label: string; onClick(): void; disabled?: boolean }) => (
  <button type="button" className="acc-text-button" disabled={p.disabled} onClick={p.onClick}>
    {p.label}
  </button>
);

/** The green box of a registration result. */
export const AccSuccessBox = ({ children }: { children: ReactNode }) => (
  <div className="acc-success-box" role="status">
    {children}
  </div>
);

/** The account centre's green information line. */
export const AccInfoBox = ({ text }: { text: string }) => (
  <div className="acc-info-box" role="status">
    {text}
  </div>
);

/** The account centre's red error line. */
export const AccErrorBox = ({ text }: { text: string }) => (
  <div className="acc-error-box" role="alert">
    {text}
  </div>
);

/** The red panel of the account deletion. */
export const AccDangerPanel = ({ children }: { children: ReactNode }) => (
  <div className="acc-danger-panel">{children}</div>
);
