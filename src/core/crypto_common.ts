// Pure code, the same on every platform: the text and Base64 rules of the
// configuration envelope, and the errors its decryption reports.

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

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

let fatalDecoder: TextDecoder | null | undefined;

/** The platform's own decoder with the same rules, where it has one that keeps them. */
function nativeFatalDecoder(): TextDecoder | null {
  if (fatalDecoder === undefined) {
    fatalDecoder = null;
    try {
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      // A decoder that ignores either option would let a bad text through, or drop a leading mark.
      if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61])) === '\ufeffa' && !decodes(decoder, [0xff])) {
        fatalDecoder = decoder;
      }
    } catch {
      // None here: the loop decodes.
    }
  }
  return fatalDecoder;
}

function decodes(decoder: TextDecoder, bytes: number[]): boolean {
  try {
    decoder.decode(new Uint8Array(bytes));
    return true;
  } catch {
    return false;
  }
}

/**
 * UTF-8 to text that refuses anything malformed: truncated or overlong
 * sequences, surrogates, code points past U+10FFFF, stray continuation bytes.
 * A leading byte-order mark is kept as a character.
 */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  // A byte loop is slow while the code is still cold, as it is at start, and
  // slower still on an interpreter; the loop only says where a text is bad.
  const native = nativeFatalDecoder();
  if (native) {
    try {
      return native.decode(bytes);
    } catch {
      // Refused: the loop below finds where, and throws.
    }
  }
  return utf8DecodeLoop(bytes);
}

function utf8DecodeLoop(bytes: Uint8Array): string {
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

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;

/**
 * RFC 4648 Base64 with padding, strictly: the standard alphabet only, no
 * white space, a length that is a multiple of four, at most two "=" and only
 * at the end, and zero bits after the last encoded byte.
 */
export function base64DecodeStrict(text: string): Uint8Array {
  const fail = (why: string): never => {
    throw new FormatError(`malformed Base64: ${why}`);
  };
  if (text.length % 4 !== 0) fail(`length ${text.length} is not a multiple of 4`);
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - pad;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code] : -1;
    if (value < 0) fail(`unexpected character at offset ${i}`);
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 0xff;
    }
  }
  // "=" inside the text was refused above as a character; what is left is bits no byte takes.
  if ((bits & ((1 << count) - 1)) !== 0) fail('non-zero bits after the last byte');
  return out;
}

/** What every variant checks before decrypting: a tag of another length never matches. */
export function checkGcmInputs(nonce: Uint8Array, tag: Uint8Array): void {
  if (tag.length !== 16) throw new AuthenticationError(`authentication tag of ${tag.length} bytes`);
  if (nonce.length === 0) throw new FormatError('empty nonce');
}
