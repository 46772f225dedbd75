import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A component whose code comes in when it is first drawn; `fallback` stands in meanwhile. When
 * `ready` already has it (its code came in ahead), it is drawn at once: a suspended first draw
 * would show the fallback and reveal the component only a while later.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
  ready: () => ComponentType<P> | null = () => null,
): ComponentType<P> {
  const Suspended = lazy(() => load().then((component) => ({ default: component })));
  return function LazyComponent(props: P) {
    // Chosen once per view: switching later would draw the view anew and lose its state.
    const [Loaded] = useState(ready);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Suspended {...props} />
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
