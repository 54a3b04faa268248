// _polyval.js is not part of the package's public API and may change in any
// release, so package.json pins @noble/ciphers to one exact version; the
// OpenSSL cross-check of short nonces in crypto.test.ts guards an upgrade.
import { ghash } from '@noble/ciphers/_polyval.js';
import { ecb, gcm } from '@noble/ciphers/aes.js';
import { equalBytes } from '@noble/ciphers/utils.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

import { concatBytes } from './bytes';
import { AuthenticationError, checkGcmInputs } from './crypto_common';

// Pure code: nothing here depends on what the JavaScript engine happens to
// provide (Hermes, Chromium, Node).

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return nobleSha256(bytes);
}

function lengthBlock(aadBytes: number, dataBytes: number): Uint8Array {
  const block = new Uint8Array(16);
  const view = new DataView(block.buffer);
  // Bit lengths as 64-bit big-endian numbers; the byte counts here stay far below 2^53 / 8.
  view.setUint32(0, Math.floor((aadBytes * 8) / 0x100000000));
  view.setUint32(4, (aadBytes * 8) >>> 0);
  view.setUint32(8, Math.floor((dataBytes * 8) / 0x100000000));
  view.setUint32(12, (dataBytes * 8) >>> 0);
  return block;
}

function padded(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / 16) * 16);
  out.set(bytes);
  return out;
}

/**
 * GCM for nonces shorter than the 8 bytes @noble/ciphers accepts, by the same
 * rule (J0 = GHASH of the padded nonce and its length), built on its AES block
 * function and GHASH.
 */
function gcmDecryptShortNonce(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, tag: Uint8Array, aad: Uint8Array) {
  // noble's cipher objects are single-use, hence a fresh one per call.
  const aesBlocks = (blocks: Uint8Array) => ecb(key, { disablePadding: true }).encrypt(blocks);
  const h = aesBlocks(new Uint8Array(16));
  const j0 = ghash(concatBytes([padded(nonce), lengthBlock(0, nonce.length)]), h);

  // E(J0) for the tag, then the counter blocks inc32(J0), inc32²(J0), ... in one pass.
  const blocks = Math.ceil(data.length / 16);
  const input = new Uint8Array((blocks + 1) * 16);
  const view = new DataView(input.buffer);
  const base = new DataView(j0.buffer, j0.byteOffset, 16).getUint32(12);
  for (let b = 0; b <= blocks; b++) {
    input.set(j0.subarray(0, 12), b * 16);
    view.setUint32(b * 16 + 12, (base + b) >>> 0);
  }
  const output = aesBlocks(input);

  const expected = output.slice(0, 16);
  const s = ghash(concatBytes([padded(aad), padded(data), lengthBlock(aad.length, data.length)]), h);
  for (let k = 0; k < 16; k++) expected[k] ^= s[k];
  if (!equalBytes(expected, tag)) throw new AuthenticationError();

  const out = new Uint8Array(data.length);
  for (let k = 0; k < data.length; k++) out[k] = data[k] ^ output[16 + k];
  return out;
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
  if (nonce.length < 8) return gcmDecryptShortNonce(key, nonce, ciphertext, tag, aad);
  try {
    return gcm(key, nonce, aad.length > 0 ? aad : undefined).decrypt(concatBytes([ciphertext, tag]));
  } catch (error) {
    if (error instanceof Error && /invalid tag/.test(error.message)) throw new AuthenticationError();
    throw error;
  }
}
