/**
 * The toolkit's form controls and bars that only pages opened later use. The toolkit's own React
 * bindings live in one module that the first chunk holds whole, so every control imported from it
 * ships at start; built here, each control's code loads with the first page that shows it. Same
 * bindings and events as the toolkit's own.
 */
import type * as Toolkit from '@ionic/react';
import {
  IonCheckbox as CheckboxEl,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { IonChip as ChipEl, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonInput as InputEl, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonProgressBar as ProgressBarEl,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { IonRange as RangeEl, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import {
  IonTextarea as TextareaEl,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { IonToggle as ToggleEl, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Events = Record<string, string>;

/** A control's React binding: its events as `onIon…` props, the element defined on first use. */
function control<T>(
  tagName: string,
  elementClass: CustomElementConstructor & { prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Events = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}

const focusEvents: Events = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
const textEvents: Events = { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents };
const checkEvents: Events = { onIonChange: 'ionChange', ...focusEvents };

export const IonInput = control<typeof Toolkit.IonInput>('ion-input', InputEl, defineInput, textEvents);
export const IonTextarea = control<typeof Toolkit.IonTextarea>('ion-textarea', TextareaEl, defineTextarea, textEvents);
export const IonRange = control<typeof Toolkit.IonRange>('ion-range', RangeEl, defineRange, {
  ...textEvents,
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});
export const IonToggle = control<typeof Toolkit.IonToggle>('ion-toggle', ToggleEl, defineToggle, checkEvents);
export const IonCheckbox = control<typeof Toolkit.IonCheckbox>('ion-checkbox', CheckboxEl, defineCheckbox, checkEvents);
export const IonChip = control<typeof Toolkit.IonChip>('ion-chip', ChipEl, defineChip);
export const IonProgressBar = control<typeof Toolkit.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarEl,
  defineProgressBar,
);
