/*
 * Sends the close message through the listener set and checks both outcomes: a registered listener
 * receives it alone, and with an empty set the installed sender answers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitAppClose, onAppClose, setClosedSender } from './hostEvents.ts';

describe('app-close on the page', () => {
  const removals: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while removing, so no listener outlives its test and keeps the
    // set filled for the next.
    for (const remove of removals.splice(0)) remove();
  });

  it('goes to the close guard, which decides, while one is drawn', () => {
    const sent = vi.fn();
    setClosedSender(sent);
    const guard = vi.fn();
    removals.push(onAppClose(guard));
    emitAppClose();
    expect(guard).toHaveBeenCalledOnce();
    expect(sent).not.toHaveBeenCalled();
  });

  it('is answered with closed when no guard is drawn (the page is starting, or failed to)', () => {
    const sent = vi.fn();
    setClosedSender(sent);
    const remove = onAppClose(() => {});
    remove();
    emitAppClose();
    expect(sent).toHaveBeenCalledOnce();
  });
});
