/** The SHA-256 digest of the bytes (WebCrypto). */
export async function otaSha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
}
