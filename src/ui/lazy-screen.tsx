// Screens kept out of the first download: each module loads as its own chunk, fetched ahead of the tap
// that needs it, so a screen whose chunk has arrived renders at once.
import { Suspense, lazy, useState, type ComponentType } from 'react';

export interface LazyModule<M> {
  /** Starts the download once; a failed one is tried again on the next call. */
  prefetch(): Promise<void>;
  /** A screen of the module, usable before the module has arrived. */
  screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P>;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return {
    prefetch: () => start().then(() => undefined),
    screen<P extends object>(pick: (module: M) => ComponentType<P>) {
      function LazyScreen(props: P) {
        // Chosen once per mount: the module itself once it has arrived, else a deferred form that waits for it.
        const [Screen] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : lazy(async () => ({ default: pick(await start()) }))));
        return (
          <Suspense fallback={null}>
            <Screen {...props} />
          </Suspense>
        );
      }
      return LazyScreen;
    },
  };
}
