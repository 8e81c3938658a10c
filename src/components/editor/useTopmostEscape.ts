// Escape closes only the layer on top: a dialog, popover or open menu stacked over the editor
// takes the key for itself, and the editor closes only while nothing stands over it.
import { useEffect, type RefObject } from 'react';

const LAYERS = '[role="dialog"], [role="listbox"], [role="menu"]';

function visible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** Whether the element that `own` holds is the last open layer of the page. */
export function isTopLayer(own: Element): boolean {
  const layers = Array.from(document.querySelectorAll(LAYERS)).filter(visible);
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
