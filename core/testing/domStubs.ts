// What Mantine needs from a browser that happy-dom does not give: matchMedia and ResizeObserver.
// Call once at the top of a DOM test file (with `// @vitest-environment happy-dom`).
import { configure } from '@testing-library/dom';

export function installDomStubs(): void {
  // These screens wait on real ffprobe and file answers, which take longer than a second when
  // the machine is busy running the rest of the suite.
  configure({ asyncUtilTimeout: 10_000 });
  if (!window.matchMedia) {
    window.matchMedia = (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  if (!('ResizeObserver' in window)) {
    class ResizeObserverStub {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    }
    (window as unknown as { ResizeObserver: typeof ResizeObserverStub }).ResizeObserver = ResizeObserverStub;
    (globalThis as unknown as { ResizeObserver: typeof ResizeObserverStub }).ResizeObserver = ResizeObserverStub;
  }
}
