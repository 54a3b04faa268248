// _polyval.js is not part of the package's public API and may change in any
// release, so package.json pins @noble/ciphers to one exact version; the
// OpenSSL cross-check of short nonces in crypto.test.ts guards an upgrade.
import { ghash } from '@noble/ciphers/_polyval.js';
import { ecb, gcm } from '@noble/ciphers/aes.js';
import { equalBytes } from '@noble/ciphers/utils.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

// Pure code, the same on every platform: nothing here depends on what the
// JavaScript engine happens to provide (Hermes, Chromium, Node).

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export class AuthenticationError extends Error {
  constructor(message = 'authentication tag mismatch') {
    super(message);
    this.name = 'AuthenticationError';
  }
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return nobleSha256(bytes);
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * UTF-8 to text that refuses anything malformed: truncated or overlong
 * sequences, surrogates, code points past U+10FFFF, stray continuation bytes.
 * A leading byte-order mark is kept as a character.
 */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new FormatError(`invalid UTF-8 lead byte at offset ${i}`);
    }
    if (i + extra >= n) throw new FormatError(`truncated UTF-8 sequence at offset ${i}`);
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new FormatError(`invalid UTF-8 sequence at offset ${i}`);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new FormatError(`invalid UTF-8 sequence at offset ${i}`);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += extra + 1;
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * RFC 4648 Base64 with padding, strictly: the standard alphabet only, no
 * white space, a length that is a multiple of four, at most two "=" and only
 * at the end, and zero bits after the last encoded byte.
 */
export function base64DecodeStrict(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (error) {
    throw new FormatError(`malformed Base64: ${error instanceof Error ? error.message : String(error)}`);
  }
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

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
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
  const j0 = ghash(concat(padded(nonce), lengthBlock(0, nonce.length)), h);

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
  const s = ghash(concat(padded(aad), padded(data), lengthBlock(aad.length, data.length)), h);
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
export function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
  aad: Uint8Array = new Uint8Array(0),
): Uint8Array {
  if (tag.length !== 16) throw new AuthenticationError(`authentication tag of ${tag.length} bytes`);
  if (nonce.length === 0) throw new FormatError('empty nonce');
  if (nonce.length < 8) return gcmDecryptShortNonce(key, nonce, ciphertext, tag, aad);
  try {
    return gcm(key, nonce, aad.length > 0 ? aad : undefined).decrypt(concat(ciphertext, tag));
  } catch (error) {
    if (error instanceof Error && /invalid tag/.test(error.message)) throw new AuthenticationError();
    throw error;
  }
}
