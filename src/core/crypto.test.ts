/*
 * Runs one set of decryption and hashing cases against three variants, then tests the Base64 and
 * UTF-8 decoders on their own. Expected values come from outside the code under test: published
 * vectors, Node's crypto and Buffer, and a fatal TextDecoder. Many inputs are random and differ
 * from run to run. Two globals are replaced along the way, `crypto.subtle` for the third variant
 * and `TextDecoder` for the decoder tests, and each must be put back before other tests rely on
 * it.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';

import { AuthenticationError, base64DecodeStrict, FormatError, utf8DecodeStrict, utf8Encode } from './crypto_common';
import * as pure from './crypto_noble';
import * as web from './crypto.web';

/** The pure code (Android's), the browser's WebCrypto, and a browser without it (an insecure page). */
const variants: [string, Pick<typeof web, 'aesGcmDecrypt' | 'sha256'>, boolean][] = [
  ['the pure code', pure, true],
  ['WebCrypto', web, true],
  ['the web without WebCrypto', web, false],
];

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
/**
 * Results are compared as hex text, so a Buffer and a Uint8Array with the same bytes count as
 * equal.
 */
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// McGrew & Viega, "The Galois/Counter Mode of Operation", test cases 16 to 18 (AES-256).
const K = hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308');
/**
 * These are 60 bytes, three full blocks and 12 bytes more, so the vectors also cover a partial
 * last block.
 */
const P =
  'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39';
const A = hex('feedfacedeadbeeffeedfacedeadbeefabaddad2');
/**
 * The nonce length picks the path: with WebCrypto present the web variant gives it the 12-byte
 * nonce and sends the 8-byte and 60-byte ones to the pure code. None is under 8 bytes, so the
 * short-nonce code is reached only by the comparison with OpenSSL below.
 */
const vectors = [
  {
    name: 'test case 16 (96-bit IV)',
    iv: 'cafebabefacedbaddecaf888',
    c: '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662',
    t: '76fc6ece0f4e1768cddf8853bb2d551b',
  },
  {
    name: 'test case 17 (64-bit IV)',
    iv: 'cafebabefacedbad',
    c: 'c3762df1ca787d32ae47c13bf19844cbaf1ae14d0b976afac52ff7d79bba9de0feb582d33934a4f0954cc2363bc73f7862ac430e64abe499f47c9b1f',
    t: '3a337dbf46a792c45e454913fe2ea8f2',
  },
  {
    name: 'test case 18 (480-bit IV)',
    iv: '9313225df88406e555909c5aff5269aa6a7a9538534f7da1e4c303d2a318a728c3c0c95156809539fcf0e2429a6b525416aedbf5a0de6a57a637b39b',
    c: '5a8def2f0c9e53f1f75d7853659e2a20eeb2b22aafde6419a058ab4f6f746bf40fc0c3b780f244452da3ebf1c5d82cdea2418997200ef82e44ae7e3f',
    t: 'a44a8266ee1c8eb0c8b5d4cf5ae9f19a',
  },
];

/**
 * Flips the lowest bit of one byte in a copy, so the valid input stays intact for the next
 * attempt.
 */
function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] ^= 0x01;
  return copy;
}

/**
 * Encrypts with Node's cipher and returns the tag apart from the data, as aesGcmDecrypt expects
 * them. The tag can be read only after final(). No associated data is set, so callers must leave
 * it out when decrypting too.
 */
function nodeSeal(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array) {
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  const data = new Uint8Array(Buffer.concat([cipher.update(plaintext), cipher.final()]));
  return { data, tag: new Uint8Array(cipher.getAuthTag()) };
}

describe.each(variants)('with %s', (_name, { aesGcmDecrypt, sha256 }, withSubtle) => {
  // Read while the tests are being collected, before a beforeAll can replace it, so afterAll has
  // the real engine to put back.
  const subtle = globalThis.crypto.subtle;
  beforeAll(() => {
    if (withSubtle) return;
    // `subtle` is a getter on the prototype, so it is shadowed by an own property instead of being
    // assigned. `configurable` lets afterAll define it again. The web code looks `subtle` up on
    // every call, so it notices the change although it was imported earlier.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    expect(globalThis.crypto.subtle).toBeUndefined();
  });
  afterAll(() => {
    Object.defineProperty(globalThis.crypto, 'subtle', { value: subtle, configurable: true });
  });

  describe('aesGcmDecrypt', () => {
    it.each(vectors)('opens the published $name', async ({ iv, c, t }) => {
      expect(toHex(await aesGcmDecrypt(K, hex(iv), hex(c), hex(t), A))).toBe(P);
    });

    it.each(vectors)(
      'refuses $name with one altered bit of data, nonce, tag or associated data',
      async ({ iv, c, t }) => {
        const [nonce, data, tag] = [hex(iv), hex(c), hex(t)];
        // Functions rather than promises, so each call starts only when the loop reaches it and no
        // rejection waits unhandled. The last one leaves out the associated data altogether.
        const attempts = [
          () => aesGcmDecrypt(K, nonce, flip(data, 7), tag, A),
          () => aesGcmDecrypt(K, flip(nonce, 0), data, tag, A),
          () => aesGcmDecrypt(K, nonce, data, flip(tag, 15), A),
          () => aesGcmDecrypt(K, nonce, data, tag, flip(A, 3)),
          () => aesGcmDecrypt(K, nonce, data, tag),
        ];
        for (const attempt of attempts) await expect(attempt()).rejects.toThrow(AuthenticationError);
      },
    );

    // Lengths 1, 4 and 7 reach gcmDecryptShortNonce, while the pure code hands 8 and up to the
    // library's gcm.
    it.each([1, 4, 7, 8, 12, 13, 16, 60])('agrees with OpenSSL for a %i-byte nonce', async (nonceLength) => {
      const key = new Uint8Array(randomBytes(32));
      // The sizes surround the 16-byte block: nothing, one byte, one short, exact, one over, and
      // 100 = 6 × 16 + 4.
      for (const size of [0, 1, 15, 16, 17, 100]) {
        const iv = new Uint8Array(randomBytes(nonceLength));
        const plaintext = new Uint8Array(randomBytes(size));
        const { data, tag } = nodeSeal(key, iv, plaintext);
        expect(toHex(await aesGcmDecrypt(key, iv, data, tag))).toBe(toHex(plaintext));
        if (size > 0) {
          await expect(aesGcmDecrypt(key, iv, flip(data, size - 1), tag)).rejects.toThrow(AuthenticationError);
        }
        await expect(aesGcmDecrypt(key, flip(iv, nonceLength - 1), data, tag)).rejects.toThrow(AuthenticationError);
      }
    });

    it.each([0, 12, 15, 17])('never matches a %i-byte tag', async (tagLength) => {
      const key = new Uint8Array(randomBytes(32));
      const iv = new Uint8Array(randomBytes(12));
      const { data, tag } = nodeSeal(key, iv, utf8Encode('{"ok":true}'));
      // For 12 and 15 this is a genuine prefix of the tag, which a comparison of just the given
      // bytes would accept. For 17 it is the whole tag and a zero byte.
      const other = new Uint8Array(tagLength);
      other.set(tag.subarray(0, tagLength));
      await expect(aesGcmDecrypt(key, iv, data, other)).rejects.toThrow(AuthenticationError);
    });

    it('refuses an empty nonce as malformed, whatever the tag', async () => {
      const key = new Uint8Array(32);
      // The tag has its 16 bytes, so checkGcmInputs passes it and goes on to refuse the nonce.
      await expect(aesGcmDecrypt(key, new Uint8Array(0), new Uint8Array(4), new Uint8Array(16))).rejects.toThrow(
        FormatError,
      );
    });

    it('opens views into a larger buffer', async () => {
      const key = new Uint8Array(randomBytes(32));
      const iv = new Uint8Array(randomBytes(12));
      const plaintext = utf8Encode('{"ok":true,"config":{}}');
      const { data, tag } = nodeSeal(key, iv, plaintext);
      // Puts the bytes at offset 3 of a backing buffer 7 bytes longer. Code that read `.buffer`
      // without the view's offset and length would take in the surrounding zeros.
      const within = (bytes: Uint8Array) => {
        const backing = new Uint8Array(bytes.length + 7);
        backing.set(bytes, 3);
        return backing.subarray(3, 3 + bytes.length);
      };
      expect(toHex(await aesGcmDecrypt(within(key), within(iv), within(data), within(tag)))).toBe(toHex(plaintext));
    });
  });

  describe('sha256', () => {
    it.each(['', 'abc', '0123456789abcdef'.repeat(4), 'إذاعة'])('matches Node for %p', async (text) => {
      expect(toHex(await sha256(utf8Encode(text)))).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    });
  });
});

describe('base64DecodeStrict', () => {
  // The texts cover no, one and two padding characters; 61 random bytes are 20 groups of three and
  // one byte over, so that text ends in "==".
  it.each(['', 'YQ==', 'YWI=', 'YWJj', 'AAECAwQFBgcICQ==', '+/+/', randomBytes(61).toString('base64')])(
    'decodes %p',
    (text) => {
      expect(toHex(base64DecodeStrict(text))).toBe(Buffer.from(text, 'base64').toString('hex'));
    },
  );

  // In 'YR==' the R is 17, binary 010001: its top two bits finish the first byte and the remaining
  // 0001 is not zero, whereas Q in 'YQ==' is 16 and leaves 0000. A "=" before the final padding is
  // refused as an unexpected character.
  it.each([
    ['a length that is not a multiple of four', 'YWJ'],
    ['missing padding', 'YQ'],
    ['three padding characters', 'Y==='],
    ['only padding', '===='],
    ['padding in the middle', 'YQ==YQ=='],
    ['padding first', '=YQ='],
    ['white space', 'YW Jj'],
    ['a line break', 'YWJj\n'],
    ['the URL-safe alphabet', '-_-_'],
    ['non-zero bits after one byte', 'YR=='],
    ['non-zero bits after two bytes', 'YWJ='],
    ['a character outside ASCII', 'YWJ\u00e9'],
    ['an Arabic letter', 'YWJع'],
  ])('refuses %s', (_name, text) => {
    expect(() => base64DecodeStrict(text)).toThrow(FormatError);
  });

  it('takes exactly the canonical encodings among random strings of its characters', () => {
    // A, Q, g and w end in four zero bits, so they may stand before "==". The last four characters
    // make refusals frequent. With 16 characters, `b % 16` picks each equally often.
    const characters = 'AQgwYZaz09+/=-_ ';
    for (let round = 0; round < 5000; round++) {
      // Lengths run from 1 to 12, of which only 4, 8 and 12 can be accepted.
      const bytes = randomBytes(1 + (round % 12));
      const text = [...bytes].map((b) => characters[b % characters.length]).join('');
      // Canonical: Node's lenient decoder, encoded again, gives the same text.
      const decoded = Buffer.from(text, 'base64');
      const canonical = decoded.toString('base64') === text;
      let actual: string | 'error';
      try {
        actual = toHex(base64DecodeStrict(text));
      } catch (error) {
        // Another kind of error fails the test here instead of passing for a refusal.
        expect(error).toBeInstanceOf(FormatError);
        actual = 'error';
      }
      expect(actual).toBe(canonical ? decoded.toString('hex') : 'error');
    }
  });
});

describe('utf8DecodeStrict', () => {
  // `ignoreBOM: true` keeps a leading U+FEFF in the text, as utf8DecodeStrict does; without it the
  // two would differ on such input.
  const reference = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);

  // The last text sits where the encoded length changes: U+007F takes one byte, U+0080 and U+07FF
  // two, U+0800 and U+FFFF three.
  it.each([
    '',
    'plain ascii',
    'إذاعة فيلونور',
    '★ 😀 \u{10ffff}',
    '\ufeff{"a":1}',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
  ])('decodes %p', (text) => {
    expect(utf8DecodeStrict(utf8Encode(text))).toBe(text);
  });

  // In the byte loop, C0 fails as a lead byte, while E0 80 80 decodes to 0, below its minimum of
  // 0x800. ED A0 80 gives U+D800 and F4 90 80 80 gives 0x110000, both refused by the range check.
  it.each([
    ['a stray continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence', [0x61, 0xe2, 0x82]],
    ['a lead byte that never starts a sequence', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['the byte FF', [0xff]],
    ['a missing continuation', [0xd8, 0x41]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => utf8DecodeStrict(new Uint8Array(bytes))).toThrow(FormatError);
  });

  /** The module as loaded where the platform's `TextDecoder` is `decoder`. */
  const withPlatformDecoder = (decoder: unknown): typeof utf8DecodeStrict => {
    const platform = globalThis.TextDecoder;
    let decode: typeof utf8DecodeStrict = utf8DecodeStrict;
    try {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = decoder;
      // A fresh copy of the module has no cached decoder yet; the one imported above may already
      // have settled on the platform's.
      jest.isolateModules(() => {
        decode = jest.requireActual<typeof import('./crypto_common')>('./crypto_common').utf8DecodeStrict;
      });
      // The module picks its decoder at first use, not on loading. This empty decode makes it
      // choose and cache while the replacement is still in place.
      decode(new Uint8Array(0));
    } finally {
      globalThis.TextDecoder = platform;
    }
    return decode;
  };
  // Where the platform has no decoder of its own, its byte loop decodes.
  const withoutPlatformDecoder = () => withPlatformDecoder(undefined);

  it.each([
    ['ignores "fatal"', { fatal: false }],
    ['ignores "ignoreBOM"', { ignoreBOM: false }],
  ])('keeps its rules where the platform decoder %s', (_name, override) => {
    const platform = globalThis.TextDecoder;
    const decode = withPlatformDecoder(
      class extends platform {
        constructor(label: string, options: TextDecoderOptions) {
          // Spread last, the override beats the options the module asks for. The module's probe
          // then sees FF accepted or the leading mark dropped, and falls back to the byte loop.
          super(label, { ...options, ...override });
        }
      },
    );
    // Its own module's FormatError, so the message tells.
    expect(() => decode(new Uint8Array([0x61, 0xff]))).toThrow(/^invalid UTF-8 lead byte at offset 1$/);
    expect(decode(utf8Encode('\ufeff{"a":1}'))).toBe('\ufeff{"a":1}');
  });

  it.each([
    ['the platform decoder', () => utf8DecodeStrict],
    ['the byte loop', withoutPlatformDecoder],
  ])('agrees with a fatal TextDecoder on random byte strings, through %s', (_name, decoder) => {
    // Shadows the import with the row's variant. The row holds a function, so the global is
    // swapped while this test runs, not while the table is built.
    const utf8DecodeStrict = decoder();
    for (let round = 0; round < 3000; round++) {
      // On even rounds the first byte is then moved into 0xC0 to 0xF4, since `% 0x35` gives at
      // most 0x34. That range includes C0 and C1, which must still be refused.
      const bytes = new Uint8Array(randomBytes(1 + (round % 12)));
      // Bias toward multi-byte lead bytes so that valid sequences come up too.
      if (round % 2 === 0) bytes[0] = 0xc0 + (bytes[0] % 0x35);
      let expected: string | 'error';
      try {
        expected = reference(bytes);
      } catch {
        expected = 'error';
      }
      let actual: string | 'error';
      try {
        actual = utf8DecodeStrict(bytes);
      } catch {
        actual = 'error';
      }
      expect(actual).toBe(expected);
    }
  });

  it('decodes long texts in one piece', () => {
    // Ten code units repeated 5000 times make 50,000, far past the 8192 at which the byte loop
    // empties its buffer into the text.
    const text = 'فيلونور ★ '.repeat(5000);
    expect(utf8DecodeStrict(utf8Encode(text))).toBe(text);
  });
});
