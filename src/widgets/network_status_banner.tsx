import type { ReactNode } from 'react';

// Placeholder until the connectivity dialog host lands.
export function NetworkAlertHost(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

// Placeholder until the banner lands.
export function NetworkStatusBanner() {
  return null;
}

/**
 * The check a screen runs before it starts playback or a recording: true when
 * playback may start; otherwise it shows the connectivity dialog (while
 * `isShown()` still holds) and yields false. Placeholder until it lands.
 */
export function useEnsureNetwork(): (isShown: () => boolean) => Promise<boolean> {
  return async () => true;
}
