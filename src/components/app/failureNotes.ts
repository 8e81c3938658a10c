// The reason of each item's last failed job, kept after the job's entry is gone, so the row goes
// on saying why until the item is converted again.
import { useCallback, useSyncExternalStore } from 'react';
import type { FailureReason } from '@core/jobs/failureReason.ts';

const notes = new Map<string, FailureReason>();
const listeners = new Map<string, Set<() => void>>();

function changed(id: string): void {
  for (const listener of [...(listeners.get(id) ?? [])]) listener();
}

export function setFailureNote(id: string, reason: FailureReason): void {
  notes.set(id, reason);
  changed(id);
}

export function clearFailureNote(id: string): void {
  if (notes.delete(id)) changed(id);
}

export function useFailureNote(id: string | undefined): FailureReason | undefined {
  const subscribe = useCallback(
    (listener: () => void) => {
      if (id === undefined) return () => {};
      let set = listeners.get(id);
      if (!set) listeners.set(id, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    [id],
  );
  return useSyncExternalStore(subscribe, () => (id === undefined ? undefined : notes.get(id)));
}
