/** An effect that skips the first render and runs on later changes of `deps` only. */
import { useEffect, useRef, type DependencyList } from 'react';

export function useChangeEffect(effect: () => void, deps: DependencyList): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    effect();
  }, deps); // eslint-disable-line react-hooks/exhaustive-deps
}
