import { createContext } from 'react';

/**
 * What the web's tab navigator waits for before it builds the hidden tabs in
 * idle time: their code fetched and evaluated, a piece per task, so the build
 * itself runs no module.
 */
export const HiddenTabsWarmUp = createContext<() => Promise<void>>(() => Promise.resolve());
