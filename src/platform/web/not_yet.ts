/** Placeholder for adapters that are still being written. */
export function notYet(what: string): never {
  throw new Error(`${what} is not available on this platform yet`);
}
