// A repeating timer tied to the life of its owner; it always calls the owner's latest callback.
// A null period means no timer.
import { useEffect, useRef } from 'react';

export function useRepeatingTimer(callback: () => void, periodMs: number | null): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (periodMs === null) return;
    const timer = setInterval(() => latest.current(), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
}
