import type { TapPlace, Taps } from './taps';

/** The document sees every pointer going down first, in its capture phase. */
export const taps: Taps = {
  onEveryTap(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const seen = (event: PointerEvent) => listener({ x: event.pageX, y: event.pageY } satisfies TapPlace);
    document.addEventListener('pointerdown', seen, { capture: true, passive: true });
    return () => document.removeEventListener('pointerdown', seen, { capture: true });
  },
};
