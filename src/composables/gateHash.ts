/** The admission list's keyed hash, as the server makes it: HMAC-SHA256 of the upper-case code, first 32 hex digits. */
const keys = new Map<string, Promise<CryptoKey>>()

const bytesOf = (hex: string) => new Uint8Array((hex.match(/../g) ?? []).map((b) => parseInt(b, 16)))
const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** Null where the browser offers no Web Crypto (a page not served over https). */
export async function gateHash(keyHex: string, code: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  let key = keys.get(keyHex)
  if (!key) {
    key = subtle.importKey('raw', bytesOf(keyHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    keys.set(keyHex, key)
  }
  const sig = await subtle.sign('HMAC', await key, new TextEncoder().encode(code.toUpperCase()))
  return hexOf(new Uint8Array(sig)).slice(0, 32)
}
