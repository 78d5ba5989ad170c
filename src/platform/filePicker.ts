import { Capacitor } from '@capacitor/core';
import { FilePicker, type PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import type { FilePickerPort, PickedFile, PickKind } from './ports';

/** The plug-in rejects with this when the user closes the picker without a choice. */
const CANCELLED = /cancel/i;

/** Where a picked file's bytes can be fetched from in the web view. */
function sourceOf(f: PluginFile): string | null {
  if (f.webPath) return f.webPath;
  if (f.path) return Capacitor.convertFileSrc(f.path);
  return null;
}

function decodeBase64(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Reads a response body up to `max` bytes, then stops the download. */
export async function readBody(res: Response, max: number): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer()).slice(0, max);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  while (total < max) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    total += value.length;
  }
  if (total >= max) await reader.cancel().catch(() => undefined);
  const out = new Uint8Array(Math.min(total, max));
  let at = 0;
  for (const p of parts) {
    const piece = p.subarray(0, out.length - at);
    out.set(piece, at);
    at += piece.length;
    if (at >= out.length) break;
  }
  return out;
}

async function readPicked(f: PluginFile, max: number): Promise<Uint8Array> {
  // Blob.slice takes an infinite end as 0: only a finite bound cuts the blob.
  if (f.blob) return new Uint8Array(await (Number.isFinite(max) ? f.blob.slice(0, max) : f.blob).arrayBuffer());
  // Four base64 characters carry three bytes: decode no more than the bound needs.
  if (f.data) return decodeBase64(f.data.slice(0, Math.ceil(Math.min(max, 2 ** 40) / 3) * 4)).slice(0, max);
  const src = sourceOf(f);
  if (!src) throw new Error('the picked file has no readable location');
  // Fetching the file keeps large files out of the plug-in's base64 bridge.
  const res = await fetch(src);
  if (!res.ok) throw new Error(`reading the picked file failed (${res.status})`);
  return readBody(res, max);
}

/** The file picker on the Capacitor plug-in: the system picker on phones, a file input in a browser. */
export class CapacitorFilePicker implements FilePickerPort {
  async pickOne(kind: PickKind): Promise<PickedFile | null> {
    let files: PluginFile[];
    try {
      const opts = { limit: 1, readData: false };
      files = (kind === 'image' ? await FilePicker.pickImages(opts) : await FilePicker.pickFiles(opts)).files;
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return null;
      throw e;
    }
    const f = files[0];
    if (!f) return null;
    return { name: f.name, size: f.size > 0 ? f.size : undefined, readBytes: (max = Infinity) => readPicked(f, max) };
  }
}
