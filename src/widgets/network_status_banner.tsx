import type { ReactNode } from 'react';

// Placeholder until the connectivity dialog host lands.
export function NetworkAlertHost(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
