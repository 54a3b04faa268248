import { createContext, useContext, type ReactNode } from 'react';

import type { ShareSheet, UrlOpener } from '../platform/platform';

/** The platform facilities views reach directly; main() hands in its adapters. */
export interface AppEnvironment {
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  /** Leaves the app, as the back action from a tab's first page does. */
  closeApp(): void;
}

const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

export function AppEnvironmentProvider(props: { environment: AppEnvironment; children: ReactNode }) {
  return <AppEnvironmentContext.Provider value={props.environment}>{props.children}</AppEnvironmentContext.Provider>;
}

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(AppEnvironmentContext);
  if (!environment) throw new Error('useAppEnvironment called outside AppEnvironmentProvider');
  return environment;
}
