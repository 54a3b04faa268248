/**
 * Android's bundle holds every module, so there is nothing to fetch ahead:
 * a piece is evaluated where it is first used. The web warms up in idle time
 * (after_boot.web.ts).
 */
export function afterBoot(_warm: () => void): () => void {
  return () => {};
}
