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

/**
 * Left is the React prop, right the DOM event the binding listens to for it. Five of the controls
 * below share this pair, so a change here reaches input, textarea, range, toggle and checkbox.
 */
const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
const textEvents = { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents };

/**
 * The toolkit is imported as a type only, so the cast costs no code at run time. It goes through
 * `unknown`, so the compiler does not compare the two: an event left out of the map still
 * type-checks as a prop, but gets no listener here.
 */
export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: InputEl,
  react: React,
  events: textEvents,
  defineCustomElement: defineInput,
}) as unknown as typeof Toolkit.IonInput;

export const IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaEl,
  react: React,
  events: textEvents,
  defineCustomElement: defineTextarea,
}) as unknown as typeof Toolkit.IonTextarea;

/**
 * Besides value and focus events, a drag reports its start and end, so a page can tell a drag
 * under way from a settled value.
 */
export const IonRange = createComponent({
  tagName: 'ion-range',
  elementClass: RangeEl,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    ...focusEvents,
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
  defineCustomElement: defineRange,
}) as unknown as typeof Toolkit.IonRange;

export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleEl,
  react: React,
  events: { onIonChange: 'ionChange', ...focusEvents },
  defineCustomElement: defineToggle,
}) as unknown as typeof Toolkit.IonToggle;

/**
 * Same map as the toggle's but written out again, so an event added to one does not reach the
 * other.
 */
export const IonCheckbox = createComponent({
  tagName: 'ion-checkbox',
  elementClass: CheckboxEl,
  react: React,
  events: { onIonChange: 'ionChange', ...focusEvents },
  defineCustomElement: defineCheckbox,
}) as unknown as typeof Toolkit.IonCheckbox;

/**
 * An empty map means that the binding attaches no custom event; ordinary React props are not
 * affected by it.
 */
export const IonChip = createComponent({
  tagName: 'ion-chip',
  elementClass: ChipEl,
  react: React,
  events: {},
  defineCustomElement: defineChip,
}) as unknown as typeof Toolkit.IonChip;

/**
 * Nothing to listen to here either; progress goes in through props.
 */
export const IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarEl,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as unknown as typeof Toolkit.IonProgressBar;
