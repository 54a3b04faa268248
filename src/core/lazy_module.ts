/** A module of its own chunk on the web: fetched once, and again after a failed fetch. */
export interface LazyModule<M> {
  /** The module, when it has arrived. */
  get(): M | null;
  load(): Promise<M>;
  /** `load` for a warm-up: a failure is only tried again at the next use. */
  prefetch(): void;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const load = () =>
    (loading ??= importer().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    get: () => loaded,
    load,
    prefetch: () => void load().catch(() => {}),
  };
}
