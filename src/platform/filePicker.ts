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

async function readPicked(f: PluginFile): Promise<Uint8Array> {
  if (f.blob) return new Uint8Array(await f.blob.arrayBuffer());
  if (f.data) return decodeBase64(f.data);
  const src = sourceOf(f);
  if (!src) throw new Error('the picked file has no readable location');
  // Fetching the file keeps large files out of the plug-in's base64 bridge.
  const res = await fetch(src);
  if (!res.ok) throw new Error(`reading the picked file failed (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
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
    return { name: f.name, size: f.size > 0 ? f.size : undefined, readBytes: () => readPicked(f) };
  }
}
