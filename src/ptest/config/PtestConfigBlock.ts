import { Notifier } from '../../core/notifier';
import type { PreferencesPort } from '../../platform/ports';
import { effectiveConfigOf, startingConfigFields, type PtestConfigFields } from './configFields';
import { decodePtestCfg, encodePtestCfg, PTEST_CFG_KEY, restoreConfigFields } from './ptestCfg';
import type { PtestModelConfig } from './PtestModelConfig';

/** Where an identified model came from: 2A24, a model designation in 2A27, or the BLE name. */
export type PtestIdentSource = '' | 'hw24' | 'hw' | 'name';

/** What model identification has found, as the block shows it. */
export interface PtestIdentState {
  readonly reading: boolean;
  /** The trimmed 2A27 text read. */
  readonly hw27: string;
  readonly model: string;
  readonly source: PtestIdentSource;
}

/** One strong nearby name offered as a chip. */
export interface PtestNameChip {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
}

/** Everything the configuration block shows; replaced whole on every change. */
export interface PtestConfigBlockState {
  readonly fields: PtestConfigFields;
  readonly ident: PtestIdentState;
  /** The operator typed into the model field: identification no longer overwrites it. */
  readonly manual: boolean;
  /** The model field holds a model the operator accepted or identification filled in. */
  readonly confirmed: boolean;
  readonly topNames: readonly PtestNameChip[];
  readonly scanning: boolean;
  /** The "Report / command" part is open. */
  readonly expanded: boolean;
}

/** Identification state before anything is read. */
export const noIdent: PtestIdentState = Object.freeze({ reading: false, hw27: '', model: '', source: '' });

/** The block's state when the page opens. */
export const startingBlockState: PtestConfigBlockState = Object.freeze({
  fields: startingConfigFields,
  ident: noIdent,
  manual: false,
  confirmed: false,
  topNames: Object.freeze([]),
  scanning: false,
  expanded: false,
});

/** The configuration block of one opening of the production-test page: its fields and flags. */
export class PtestConfigBlock extends Notifier<PtestConfigBlockState> {
  constructor(initial: PtestConfigBlockState = startingBlockState) {
    super(initial);
  }

  /** Sets the text of one field; the model field has its own operations. */
  setField(key: Exclude<keyof PtestConfigFields, 'model'>, text: string): void {
    this.patch({ fields: { ...this.state.fields, [key]: text } });
  }

  /** The operator types into the model field. */
  typeModel(text: string): void {
    this.patch({ fields: { ...this.state.fields, model: text }, manual: true, confirmed: false });
  }

  /** The operator finishes editing the model field. */
  finishModelEdit(): void {
    this.patch({ confirmed: this.state.fields.model.trim() !== '' });
  }

  /** "Use": takes the identified model into the model field. */
  useIdentified(): void {
    const model = this.state.ident.model;
    this.patch({ fields: { ...this.state.fields, model }, manual: true, confirmed: true });
  }

  /** Replaces what identification shows, in one update. */
  setIdent(ident: PtestIdentState): void {
    this.patch({ ident });
  }

  /** Identification's result for the model field: applied only while the operator has not typed. */
  fillIdentifiedModel(model: string): void {
    if (model === '' || this.state.manual) return;
    this.patch({ fields: { ...this.state.fields, model }, confirmed: true });
  }

  /** A chip's name goes into the BLE name field; refused while a run is running. */
  pickName(name: string, running: boolean): boolean {
    if (running) return false;
    this.setField('bleName', name);
    return true;
  }

  setTopNames(topNames: readonly PtestNameChip[]): void {
    this.patch({ topNames });
  }

  setScanning(scanning: boolean): void {
    this.patch({ scanning });
  }

  /** Opens or closes "Report / command"; the header does not react while running. */
  toggleExpanded(running: boolean): void {
    if (!running) this.patch({ expanded: !this.state.expanded });
  }

  /** The configuration of the block's present contents. */
  effectiveConfig(): PtestModelConfig {
    return effectiveConfigOf(this.state.fields);
  }

  /** Writes "ptest_cfg"; a failed save is ignored. */
  async saveConfig(prefs: PreferencesPort): Promise<void> {
    const f = this.state.fields;
    try {
      await prefs.setString(PTEST_CFG_KEY, encodePtestCfg(this.effectiveConfig(), f.bleName.trim(), f.report.trim()));
    } catch {
      // nothing to tell: the next run start saves again
    }
  }

  /** Restores "ptest_cfg" into the fields; anything unreadable leaves them as they are. */
  async restoreConfig(prefs: PreferencesPort): Promise<void> {
    let text: string | null;
    try {
      text = await prefs.getString(PTEST_CFG_KEY);
    } catch {
      return;
    }
    const saved = decodePtestCfg(text);
    if (saved) this.patch({ fields: restoreConfigFields(this.state.fields, saved) });
  }

  private patch(changes: Partial<PtestConfigBlockState>): void {
    this.set({ ...this.state, ...changes });
  }
}
