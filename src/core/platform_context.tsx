/*
 * Passes the URL opener and the share sheet down the tree through a React context, so a view takes
 * them from the nearest provider above it.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { ShareSheet, UrlOpener } from '../platform/links';

/** The platform facilities views use directly; main() hands in its adapters. */
export interface PlatformLinks {
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
}

const PlatformLinksContext = createContext<PlatformLinks | null>(null);

export function PlatformProvider(props: { links: PlatformLinks; children: ReactNode }) {
  return <PlatformLinksContext.Provider value={props.links}>{props.children}</PlatformLinksContext.Provider>;
}

export function usePlatformLinks(): PlatformLinks {
  const links = useContext(PlatformLinksContext);
  // The context defaults to null, so a view drawn with no provider above it fails here.
  if (!links) throw new Error('usePlatformLinks called outside PlatformProvider');
  return links;
}
