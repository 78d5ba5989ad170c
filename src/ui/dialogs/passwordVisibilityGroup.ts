import { ValueNotifier } from '../../core/notifier';

/** Shared by several password fields: the key of the one whose text shows, or null (all hidden). */
export class PasswordVisibilityGroup extends ValueNotifier<string | null> {
  constructor() {
    super(null);
  }

  /** A tap on a field's eye: shows that field, or hides it when it was the one shown. */
  toggle(key: string): void {
    this.value = this.value === key ? null : key;
  }
}
