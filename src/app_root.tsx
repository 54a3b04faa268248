import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

import { debugLogErrorWithStack } from './core/debug_log';
import { StartupErrorScreen } from './startup_error_screen';

// The toolkit needs its root component at bundle load; it shows nothing until
// main() has prepared the services and handed the tree over.
let rootElement: ReactNode = null;
const rootListeners = new Set<() => void>();

function Root() {
  const [element, setElement] = useState<ReactNode>(rootElement);
  useEffect(() => {
    // A transition: the first tree (and the modules it is the first to use) is
    // built in slices a frame can come between.
    const onChange = () => startTransition(() => setElement(rootElement));
    rootListeners.add(onChange);
    onChange();
    return () => void rootListeners.delete(onChange);
  }, []);
  const shown = element !== null;
  useLayoutEffect(() => {
    if (shown) liftPageSplash();
  }, [shown]);
  return element as React.JSX.Element | null;
}

/**
 * The web page paints a splash of its own before any script runs; it stays
 * over the root until the app's first tree is committed, and goes in the
 * same frame that draws it.
 */
function liftPageSplash(): void {
  if (typeof document !== 'undefined') document.getElementById('boot-splash')?.remove();
}

registerRootComponent(Root);

function runApp(element: ReactNode): void {
  rootElement = element;
  for (const listener of rootListeners) listener();
}

/** Instead of a blank page when the start fails. */
export function showStartupError(error: unknown): void {
  debugLogErrorWithStack('The app could not start: ', error);
  runApp(<StartupErrorScreen />);
}

/** Runs the app's `main` (its module a chunk of its own on the web) once it has arrived. */
export async function start(app: Promise<typeof import('./main')>): Promise<void> {
  const { main } = await app;
  await main(runApp);
}
