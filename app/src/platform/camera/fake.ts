import type { CameraOptions, CameraPort, CameraResult } from './contract';

/**
 * A camera for unit tests: answers each request with the next result it was given and
 * records the options it was asked with. A request that finds no result waits for one.
 */
export function fakeCamera(results: CameraResult[] = []) {
  const queue = [...results];
  const requests: CameraOptions[] = [];
  const waiting: ((result: CameraResult) => void)[] = [];
  const port = {
    getPicture(options: CameraOptions): Promise<CameraResult> {
      requests.push(options);
      const next = queue.shift();
      if (next) return Promise.resolve(next);
      return new Promise((resolve) => waiting.push(resolve));
    },
    /** The gallery gives all the results queued so far, as if they were picked together. */
    choosePictures(options: CameraOptions): Promise<CameraResult[]> {
      requests.push(options);
      return Promise.resolve(queue.splice(0));
    },
  } satisfies CameraPort;
  return {
    ...port,
    requests,
    /** Adds results for later requests. */
    answer(...more: CameraResult[]) {
      queue.push(...more);
    },
    /** Answers the oldest request that is still waiting. */
    release(result: CameraResult) {
      const resolve = waiting.shift();
      if (!resolve) throw new Error('No camera request is waiting');
      resolve(result);
    },
  };
}
