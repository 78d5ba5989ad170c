import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { tr, useStrings } from '../strings';
import type { PasswordVisibilityGroup } from './passwordVisibilityGroup';

/** The outline of a password field. */
export interface PasswordFieldBorder {
  color?: string;
  width?: number;
  radius?: number;
  fill?: string;
  /** Inner space left and right of the text. */
  inset?: number;
}

/** What a password field shows and reports. */
export interface PasswordFieldProps {
  value: string;
  onChange?(value: string): void;
  hint?: string;
  enabled?: boolean;
  /** The keyboard's action key. */
  action?: 'next' | 'done';
  onSubmit?(): void;
  align?: 'start' | 'center';
  /** Fields of one group show at most one of their texts at a time. */
  group?: PasswordVisibilityGroup;
  groupKey?: string;
  border?: PasswordFieldBorder;
  textStyle?: CSSProperties;
  height?: number;
  eyeSize?: number;
  /** Given: the boxed layout, with the eye in a box of this width at the right. */
  eyeBoxWidth?: number;
  eyeColorHidden?: string;
  eyeColorShown?: string;
  /** Accessible name of the input. */
  label?: string;
}

const noGroup = () => () => undefined;

/** An obscured text field with a show/hide eye; a group shares which field shows its text. */
export function PasswordField(p: PasswordFieldProps) {
  const t = useStrings();
  const enabled = p.enabled ?? true;
  const [localShown, setLocalShown] = useState(false);
  const { group, groupKey = '' } = p;
  const groupValue = useSyncExternalStore(group?.subscribe ?? noGroup, () => group?.value ?? null);
  const shown = group ? groupValue === groupKey : localShown;

  const toggle = useCallback(() => {
    if (!enabled) return;
    if (group) group.toggle(groupKey);
    else setLocalShown((s) => !s);
  }, [enabled, group, groupKey]);

  const boxed = p.eyeBoxWidth !== undefined;
  const b = p.border ?? {};
  const eyeColor = shown ? (p.eyeColorShown ?? 'var(--ion-color-primary)') : (p.eyeColorHidden ?? '#999999');
  const frame: CSSProperties = boxed
    ? {
        height: p.height,
        background: b.fill,
        border: `${b.width ?? 1}px solid ${b.color ?? '#DCDCDC'}`,
        borderRadius: b.radius ?? 0,
      }
    : {
        height: p.height,
        background: b.fill,
        border: `${b.width ?? 1}px solid ${b.color ?? '#000000'}`,
        borderRadius: b.radius ?? 4,
      };
  return (
    <div
      className="app-password-field"
      style={{ display: 'flex', alignItems: 'center', boxSizing: 'border-box', ...frame }}
    >
      <input
        type={shown ? 'text' : 'password'}
        value={p.value}
        placeholder={p.hint}
        aria-label={p.label ?? p.hint}
        disabled={!enabled}
        enterKeyHint={p.action}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => p.onChange?.(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') p.onSubmit?.();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 0,
          outline: 'none',
          background: 'transparent',
          padding: `0 ${b.inset ?? 12}px`,
          textAlign: p.align === 'center' ? 'center' : 'start',
          ...p.textStyle,
        }}
      />
      <button
        type="button"
        aria-label={tr('显示或隐藏密码', 'Show or hide password', t)}
        aria-pressed={shown}
        onClick={toggle}
        style={{
          width: p.eyeBoxWidth,
          minWidth: 48,
          height: '100%',
          border: 0,
          background: 'transparent',
          padding: boxed ? 0 : '0 8px',
          color: eyeColor,
          cursor: enabled ? 'pointer' : 'default',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={shown ? eyeOutline : eyeOffOutline} style={{ fontSize: p.eyeSize ?? 22 }} aria-hidden="true" />
      </button>
    </div>
  );
}
