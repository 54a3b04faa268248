// The browser's own AES-GCM and SHA-256 (WebCrypto), so the first bundle on
// the web carries no cipher code. WebCrypto exists only in a secure context,
// and 96-bit nonces are the one length every engine takes (Node refuses
// shorter ones, Chromium takes any): anything else goes to the pure code,
// fetched only then.
import { concatBytes } from './bytes';
import { AuthenticationError, checkGcmInputs } from './crypto_common';

export { AuthenticationError, base64DecodeStrict, FormatError, utf8DecodeStrict, utf8Encode } from './crypto_common';

const subtle = (): SubtleCrypto | undefined => globalThis.crypto?.subtle;

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  const engine = subtle();
  if (!engine) return (await import('./crypto_noble')).sha256(bytes);
  return new Uint8Array(await engine.digest('SHA-256', bytes as BufferSource));
}

/**
 * AES-GCM decryption with a separate 16-byte tag. Nonces of any non-zero
 * length follow NIST SP 800-38D. A tag of another length never matches.
 */
export async function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
  aad: Uint8Array = new Uint8Array(0),
): Promise<Uint8Array> {
  checkGcmInputs(nonce, tag);
  const engine = subtle();
  if (!engine || nonce.length !== 12) {
    return (await import('./crypto_noble')).aesGcmDecrypt(key, nonce, ciphertext, tag, aad);
  }
  const cryptoKey = await engine.importKey('raw', key as BufferSource, 'AES-GCM', false, ['decrypt']);
  let plaintext: ArrayBuffer;
  try {
    plaintext = await engine.decrypt(
      { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: aad as BufferSource, tagLength: 128 },
      cryptoKey,
      concatBytes([ciphertext, tag]) as BufferSource,
    );
  } catch (error) {
    // WebCrypto says no more than this when the tag does not match.
    // (A DOMException, which is not an Error of this realm everywhere.)
    if ((error as { name?: unknown } | null)?.name === 'OperationError') throw new AuthenticationError();
    throw error;
  }
  return new Uint8Array(plaintext);
}
