// Rows ask for their output names over the bridge; a long list must not send hundreds of
// existence tests at once, so the asks wait in one queue with a few running at a time.
export type Limited = <T>(task: () => Promise<T>) => Promise<T>;

export function createLimiter(maxRunning: number): Limited {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    if (running >= maxRunning) return;
    const start = waiting.shift();
    if (start) start();
  };
  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        running++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(() => {
          running--;
          next();
        });
      });
      next();
    });
}

export const resolveLimited: Limited = createLimiter(8);
