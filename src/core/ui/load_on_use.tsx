// A component whose module is loaded on its first use, drawn as soon as the module is in.
// React.lazy under a Suspense boundary draws the same, but React holds back what a boundary
// reveals until 300 ms after its fallback was shown, so a screen whose module takes 30 ms to
// load would wait 300 ms before it even mounts (and starts reading its data).
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { LoadedOnce } from '@/core/data/loaded_once';

/**
 * The component `load` resolves to, loaded once on first use and drawn as `fallback` until
 * then. A failed load is thrown while drawing (to the nearest error boundary, as React.lazy's
 * is), and the next use loads again.
 */
export function loadOnUse<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): ComponentType<P> {
  const component = new LoadedOnce(load);
  return function LoadedOnUse(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => component.value);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      component.get().then(
        (c) => live && setLoaded(() => c),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : fallback;
  };
}
