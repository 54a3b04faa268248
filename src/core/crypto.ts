// The configuration envelope's decryption. Android runs it on @noble/*; the
// web takes the browser's own AES-GCM where it can (crypto.web.ts). Both are
// asynchronous, as WebCrypto is.
export { AuthenticationError, base64DecodeStrict, FormatError, utf8DecodeStrict, utf8Encode } from './crypto_common';
export { aesGcmDecrypt, sha256 } from './crypto_noble';
