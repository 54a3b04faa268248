/** Bytes from a cryptographically secure source. */
export type SecureRandom = (length: number) => Uint8Array;
