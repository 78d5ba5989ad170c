/** The app's seed and brand colour. */
export const SEED_COLOR = '#00C853';
/**
 * The note beside each ink gives the same colour with alpha first: DD is 221, and 221 / 255 is
 * about 0.87. CSS reads eight-digit hex with alpha last, so the note cannot be pasted in as a
 * value.
 */
const INK = 'rgba(0, 0, 0, 0.87)'; // #DD000000
const INK_MUTED = 'rgba(0, 0, 0, 0.54)'; // #8A000000

/**
 * The light tonal-spot colour scheme of the seed. Fixed values, so start-up needs no colour
 * maths; a test generates the scheme from `SEED_COLOR` and checks it against these.
 */
export const COLOR_SCHEME: Readonly<Record<string, string>> = {
  primary: '#37693d',
  onPrimary: '#ffffff',
  primaryContainer: '#b8f1b9',
  onPrimaryContainer: '#1e5027',
  secondary: '#516350',
  onSecondary: '#ffffff',
  tertiary: '#39656c',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f7fbf2',
  onSurface: '#181d18',
  surfaceVariant: '#dee5d9',
  onSurfaceVariant: '#424940',
  outline: '#727970',
  outlineVariant: '#c1c9be',
};

/**
 * Puts a dash before each capital and lower-cases it: "onSurfaceVariant" becomes
 * "on-surface-variant". A name that began with a capital would gain a leading dash, so scheme keys
 * start in lower case.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme as CSS: Ionic's variables and the component styles of the app's one light theme. */
export function buildAppTheme(): string {
  const scheme = COLOR_SCHEME;
  // Each role becomes one indented declaration, for example "--md-sys-color-on-primary: #ffffff;",
  // in the order of the scheme's keys. A role added to the scheme therefore reaches the CSS
  // without a change here.
  const schemeVars = Object.entries(scheme)
    .map(([k, v]) => `  --md-sys-color-${kebab(k)}: ${v};`)
    .join('\n');
  // Ionic's primary colour is the seed itself, while --md-sys-color-primary is the scheme's darker
  // green. Several values below are derived from the seed by hand and must change with it: 0, 200,
  // 83 is #00C853 in decimal, also used behind the selected tab icon, the shade is the seed with
  // 12% black (200 becomes 176, or b0), and the tint is the seed with 10% white (200 becomes 206,
  // or ce).
  return `:root {
${schemeVars}
  --ion-color-primary: ${SEED_COLOR};
  --ion-color-primary-rgb: 0, 200, 83;
  --ion-color-primary-contrast: #ffffff;
  --ion-color-primary-contrast-rgb: 255, 255, 255;
  --ion-color-primary-shade: #00b049;
  --ion-color-primary-tint: #1ace64;
  --ion-color-danger: ${scheme.error};
  --ion-background-color: #ffffff;
  --ion-background-color-rgb: 255, 255, 255;
  --ion-text-color: ${INK};
  --ion-toolbar-background: #ffffff;
  --ion-toolbar-color: ${INK};
  --ion-tab-bar-background: #ffffff;
  --ion-tab-bar-color: ${INK_MUTED};
  --ion-tab-bar-color-selected: ${SEED_COLOR};
  --ion-item-background: #ffffff;
}
ion-header ion-toolbar { --background: #ffffff; --color: ${INK}; }
ion-header { box-shadow: none !important; }
.header-md::after { display: none; }
ion-toolbar ion-title {
  text-align: center; font-size: 18px; font-weight: 600; color: ${INK};
  position: absolute; inset: 0; padding-inline: 56px; pointer-events: none;
}
/* The title spans the toolbar, centred, clear of a 48 px button on either side; beside two buttons on one
   side it takes the room left between the buttons instead. (A back button with no way back is not shown.) */
ion-toolbar:has(> ion-buttons > :is(ion-button, ion-back-button.show-back-button) ~ :is(ion-button, ion-back-button.show-back-button)) ion-title {
  position: relative; padding-inline: 8px; pointer-events: auto;
}
ion-toolbar ion-title.title-small { font-size: 16px; line-height: 1.2; padding-block: 0; }
/* Labels as written: the toolkit upper-cases its plain buttons. */
ion-button { text-transform: none; letter-spacing: normal; }
ion-button.button-solid, ion-button.button-outline {
  --border-radius: 8px; --box-shadow: none;
  height: auto; min-height: 44px; font-size: 16px; font-weight: 500;
}
ion-button.button-solid::part(native), ion-button.button-outline::part(native) { min-height: 44px; }
ion-button.button-solid {
  --background: ${SEED_COLOR}; --color: #ffffff;
  --background-activated: #ffffff; --background-activated-opacity: 0.1;
  --background-focused: #ffffff; --background-focused-opacity: 0.1;
  --background-hover: #ffffff; --background-hover-opacity: 0.08;
}
ion-button.button-outline {
  --color: ${INK}; --background: transparent;
  --border-color: #E0E0E0; --border-width: 1px; --border-style: solid;
}
/* Touch targets a thumb can hit: 48 x 48 at the least. */
ion-button.button-has-icon-only, ion-buttons ion-button, ion-back-button {
  min-width: 48px; min-height: 48px; height: 48px;
}
ion-button.button-has-icon-only::part(native), ion-buttons ion-button::part(native), ion-back-button::part(native) {
  min-width: 48px; min-height: 48px;
}
ion-toggle, ion-checkbox { height: 48px; min-width: 48px; }
ion-checkbox::part(container) { margin-inline: auto; }
ion-chip { min-height: 48px; }
ion-tab-bar { --background: #ffffff; }
ion-tab-button { --color: ${INK_MUTED}; --color-selected: ${SEED_COLOR}; font-size: 12px; }
ion-tab-button ion-icon { font-size: 26px; }
ion-tab-button.tab-selected ion-icon { background: rgba(0, 200, 83, 0.12); border-radius: 16px; padding: 2px 16px; }
`;
}

/** Puts the theme into the document once. */
export function installTheme(doc: Document = document): void {
  // The element's id is the marker, kept per document. A second call leaves the existing style as
  // it is and does not rebuild it.
  if (doc.getElementById('app-theme')) return;
  const style = doc.createElement('style');
  style.id = 'app-theme';
  style.textContent = buildAppTheme();
  // Appending puts these rules after the styles already in the head, so they win over those at
  // equal specificity and importance. A sheet added later would in turn win over them.
  doc.head.appendChild(style);
}
