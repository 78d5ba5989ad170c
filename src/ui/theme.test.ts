/*
 * Regenerates the colour scheme from the seed with the colour library and compares it with the
 * fixed values, then looks for two of them in the built CSS.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { expect, test } from 'vitest';
import { COLOR_SCHEME, SEED_COLOR, buildAppTheme } from './theme';

test('the fixed colour scheme is the light tonal-spot scheme of the seed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  // The keys of the fixed scheme choose the roles, so each key must be a role name of the library,
  // and its value must match as lower-case hex text.
  const generated = Object.fromEntries(
    Object.keys(COLOR_SCHEME).map((name) => [name, hexFromArgb(roles[name]!.getArgb(scheme))]),
  );
  expect(COLOR_SCHEME).toEqual(generated);
  expect(buildAppTheme()).toContain(`--md-sys-color-on-surface-variant: ${COLOR_SCHEME.onSurfaceVariant};`);
  expect(buildAppTheme()).toContain(`--ion-color-danger: ${COLOR_SCHEME.error};`);
});
