// Escape closes only the layer on top: a dialog, popover or open menu stacked over the editor
// takes the key for itself, and the editor closes only while nothing stands over it.
import { useEffect, type RefObject } from 'react';

const LAYERS = '[role="dialog"], [role="listbox"], [role="menu"]';

function visible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The z-index the element is drawn at: that of its nearest ancestor that sets one. */
function stackLevel(element: Element): number {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const z = getComputedStyle(at).zIndex;
    if (z !== 'auto') return Number(z) || 0;
  }
  return 0;
}

/** Whether the element that `own` holds is the open layer drawn on top: the highest, of equals the last. */
export function isTopLayer(own: Element): boolean {
  const layers = Array.from(document.querySelectorAll(LAYERS))
    .filter(visible)
    .map((element, order) => ({ element, order, level: stackLevel(element) }))
    .sort((a, b) => a.level - b.level || a.order - b.order)
    .map((layer) => layer.element);
  const top = layers[layers.length - 1];
  return !top || own.contains(top) || top.contains(own);
}

export function useTopmostEscape(own: RefObject<HTMLElement | null>, onEscape: () => void, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    // Capture: decided before any layer reacts to the key, on the layers as they stand now.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !own.current) return;
      if (isTopLayer(own.current)) onEscape();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [own, onEscape, enabled]);
}
