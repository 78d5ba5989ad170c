import type { DevsetBatch, DevsetEntry } from '../../ui/nav/routeArgs';
import { toHex } from '../../core/bytes';
import { provider } from '../../core/container';
import { carriesPin, isPinKey, pinKeyStub } from '../at/atSecrets';

/** How many handed-off batches keep their PINs; a page further back than that asks for them again. */
const KEPT = 16;

const freshRef = () => toHex(crypto.getRandomValues(new Uint8Array(12)));

/** A PIN entry as the route state may hold it: its key without a value, its value empty. */
const sealed = (e: DevsetEntry): DevsetEntry => (isPinKey(e.key) ? { key: pinKeyStub(e.key), value: '' } : e);

/** Whether an entry is a PIN the batch no longer has (a reload dropped what the app held). */
export const lacksPin = (e: DevsetEntry): boolean => isPinKey(e.key) && e.value === '' && !carriesPin(e.key);

/**
 * Holds the PINs of the batches handed from the parameter page to the picker and the batch page.
 * The route state (kept by the browser's history) carries the batch with its PINs left out and a
 * reference to them here, in memory only.
 */
export class DevsetPinVault {
  private readonly held = new Map<string, Pick<DevsetBatch, 'params' | 'customCmds'>>();

  /** The batch to hand on: PIN entries emptied, with the reference to their values. */
  seal(batch: DevsetBatch): DevsetBatch {
    const all = [...batch.params, ...batch.customCmds];
    if (!all.some((e) => isPinKey(e.key))) return batch;
    const ref = freshRef();
    this.held.set(ref, { params: batch.params, customCmds: batch.customCmds });
    for (const old of [...this.held.keys()].slice(0, -KEPT)) this.held.delete(old);
    return { ...batch, params: batch.params.map(sealed), customCmds: batch.customCmds.map(sealed), pinRef: ref };
  }

  /** The batch with its PINs back, as far as they are still held. */
  open(batch: DevsetBatch): DevsetBatch {
    const lists = batch.pinRef === undefined ? undefined : this.held.get(batch.pinRef);
    const fits =
      lists && lists.params.length === batch.params.length && lists.customCmds.length === batch.customCmds.length;
    return fits ? { ...batch, params: lists.params, customCmds: lists.customCmds } : batch;
  }
}

export const devsetPinVaultProvider = provider('devsetPinVault', () => new DevsetPinVault());
