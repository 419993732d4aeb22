/**
 * The picture compressor's work off the top document's thread: one worker per device
 * (picture-worker.ts), started on the first picture, asked one message per picture and answering
 * under the same id. Where no worker can do the work (no workers, no canvas in workers, a worker
 * that did not start or broke), the answer is `undefined` and the caller compresses on its own
 * thread as before; from then on the worker is not asked again. A picture the worker failed to
 * draw or encode is answered `undefined` too, and the worker stays for the next. A worker that
 * leaves a picture unanswered for `answerMs` is let go: its pictures are done on the caller's
 * thread, and the next picture starts a fresh worker.
 */

export interface WorkerRequest {
  id: number;
  blob: Blob;
  /** target size in pixels; 0 keeps the picture's own */
  width: number;
  height: number;
  /** JPEG quality, 0 to 1 */
  quality: number;
}

export type WorkerAnswer =
  | { id: number; jpeg: Blob; failure?: undefined }
  | { id: number; jpeg?: undefined; failure: 'not-picture' | 'unsupported' | 'failed' };

/** The JPEG, or that the file holds no picture the browser can read. */
export type JobResult = { jpeg: Blob } | { notPicture: true };

/** What the jobs need of a worker (a fake one in tests). */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: WorkerAnswer }) => void): void;
  addEventListener(
    type: 'error' | 'messageerror',
    listener: (event: { preventDefault?(): void }) => void,
  ): void;
  terminate(): void;
}

export interface PictureJobs {
  /** The picture of `blob` as a JPEG of `width` × `height` (0: its own), made off this thread. */
  compressed(blob: Blob, width: number, height: number, quality: number): Promise<JobResult | undefined>;
}

/** The browser's worker for the pictures, where the browser has workers. */
export function pictureWorker(): WorkerLike | undefined {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  return new Worker(new URL('./picture-worker.ts', import.meta.url), {
    type: 'module',
    name: 'pictures',
  }) as unknown as WorkerLike;
}

/** How long a worker may take over one picture before its pictures are done elsewhere. */
export const ANSWER_MS = 10_000;

export interface JobTimers {
  answerMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export function createPictureJobs(
  start: () => WorkerLike | undefined = pictureWorker,
  timers: JobTimers = {},
): PictureJobs {
  const answerMs = timers.answerMs ?? ANSWER_MS;
  const setTimer = timers.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = timers.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let worker: WorkerLike | undefined;
  /** set once no worker can do the work: everything stays on the caller's thread */
  let unavailable = false;
  let nextId = 1;
  const pending = new Map<number, (result: JobResult | undefined) => void>();

  /** lets the worker go, answering its open pictures `undefined` */
  const dropWorker = () => {
    worker?.terminate();
    worker = undefined;
    const open = [...pending.values()];
    pending.clear();
    for (const settle of open) settle(undefined);
  };
  const giveUp = () => {
    unavailable = true;
    dropWorker();
  };

  const running = (): WorkerLike | undefined => {
    if (unavailable) return undefined;
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      unavailable = true;
      return undefined;
    }
    worker.addEventListener('message', ({ data }) => {
      const settle = pending.get(data.id);
      if (!settle) return;
      pending.delete(data.id);
      if (data.jpeg) settle({ jpeg: data.jpeg });
      else if (data.failure === 'not-picture') settle({ notPicture: true });
      else if (data.failure === 'failed') settle(undefined);
      else {
        // a worker without a canvas of its own cannot do any picture
        settle(undefined);
        giveUp();
      }
    });
    // a worker whose script did not load, or that broke: its pictures are done here instead
    const broke = (event: { preventDefault?(): void }) => {
      event.preventDefault?.();
      giveUp();
    };
    worker.addEventListener('error', broke);
    worker.addEventListener('messageerror', broke);
    return worker;
  };

  return {
    compressed(blob, width, height, quality) {
      const to = running();
      if (!to) return Promise.resolve(undefined);
      const id = nextId++;
      return new Promise((resolve) => {
        // a worker that never answers (stuck, or starved) must not hold the picture for ever
        const timer = setTimer(() => {
          if (pending.has(id) && worker === to) dropWorker();
        }, answerMs);
        pending.set(id, (result) => {
          clearTimer(timer);
          resolve(result);
        });
        try {
          to.postMessage({ id, blob, width, height, quality });
        } catch {
          giveUp();
        }
      });
    },
  };
}
