// The modules' byte rule for text: not UTF-8. Typed text goes out one UTF-16 unit at a time, and
// received bytes come back one character per byte, so what a module sends is shown byte for byte.

/** The bytes written for a text: a code unit up to 255 gives one byte, a larger one two (high, low). */
export function textToBytes(text: string): Uint8Array {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 0xff ? 2 : 1;
  const out = new Uint8Array(n);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0xff) out[at++] = unit >> 8;
    out[at++] = unit & 0xff;
  }
  return out;
}

const CHUNK = 4096; // keeps fromCharCode's argument list well under engine limits

/** Received bytes as text: each byte becomes the character of that code (no multi-byte decoding). */
export function bytesToText(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode(...bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return out;
}
