import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** A component whose code comes in when it is first drawn; `fallback` stands in meanwhile. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): ComponentType<P> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  return function LazyComponent(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/** True from the first time `visible` is: a panel is drawn (and its code loaded) only once it was opened. */
export function useShownOnce(visible: boolean): boolean {
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  return shown || visible;
}
