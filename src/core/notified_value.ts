import { useSyncExternalStore } from 'react';

/** The value `read` gives, drawn again on every change `subscribe` hears of; a store draws every change. */
export function useNotifiedValue<V>(
  subscribe: (onChange: () => void) => () => void,
  read: () => V,
  _everyChange = false,
): V {
  return useSyncExternalStore(subscribe, read, read);
}
