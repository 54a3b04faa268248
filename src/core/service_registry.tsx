import { createContext, useCallback, useContext, type ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';
import { useNotifiedValue } from './notified_value';

// Services are looked up by their class, so the key is the constructor itself.
// any constructor signature is a valid key, hence any[]
type ServiceClass<T> = abstract new (...args: any[]) => T;

export class ServiceRegistry {
  private readonly entries = new Map<unknown, unknown>();

  constructor(services: readonly object[]) {
    for (const service of services) this.entries.set(service.constructor, service);
    Object.freeze(this);
  }

  get<T>(type: ServiceClass<T>): T {
    const service = this.entries.get(type);
    if (!service) throw new Error(`No ${type.name} in the service registry`);
    return service as T;
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider(props: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useService called outside the service registry');
  return registry;
}

/** Reads a service once; the view does not redraw when it notifies. */
export function useService<T>(type: ServiceClass<T>): T {
  return useRegistry().get(type);
}

/**
 * One value of an observable service: the view redraws when that value
 * changes, not on every notification. `select` returns a primitive. With
 * `everyChange`, a value that changes again within the same moment is still
 * drawn first, as the status texts must be.
 */
export function useServiceValue<T extends ChangeNotifier, V>(
  type: ServiceClass<T>,
  select: (service: T) => V,
  options: { everyChange?: boolean } = {},
): V {
  const service = useService(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  return useNotifiedValue(subscribe, () => select(service), options.everyChange);
}

const changeCount = (service: ChangeNotifier) => service.changeCount;

/** Reads an observable service and redraws the view on every notification. */
export function useWatchedService<T extends ChangeNotifier>(type: ServiceClass<T>): T {
  useServiceValue(type, changeCount);
  return useService(type);
}
