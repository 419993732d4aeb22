/*
 * Drives `createPictureJobs` with a hand-operated worker, so no picture is really decoded or
 * encoded. A test starts jobs, takes the ids from the requests the fake recorded, then answers or
 * breaks the worker and checks how the promises settle and whether the worker was terminated.
 * Requests are posted before `compressed` returns, which is why `asked` can be read straight after
 * a call. An answer must come before its job is awaited, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { createPictureJobs, type WorkerAnswer, type WorkerLike, type WorkerRequest } from './picture-jobs';

/** A worker that keeps what it is asked and answers when the test says. */
function fakeWorker() {
  const listeners: Record<string, ((event: never) => void)[]> = {};
  // The closures below write to this object, so `terminated` has to be read from the fake itself;
  // a destructured copy would stay false.
  const fake = {
    asked: [] as WorkerRequest[],
    terminated: false,
    // Listeners run synchronously, so the job is already settled when this returns; an id that is
    // no longer pending is ignored by the jobs.
    answer(answer: WorkerAnswer) {
      for (const listener of listeners.message ?? []) listener({ data: answer } as never);
    },
    fail(type: 'error' | 'messageerror') {
      for (const listener of listeners[type] ?? []) listener({ preventDefault() {} } as never);
    },
    worker: {
      postMessage: (message: WorkerRequest) => fake.asked.push(message),
      addEventListener: (type: string, listener: (event: never) => void) => {
        (listeners[type] ??= []).push(listener);
      },
      terminate: () => {
        fake.terminated = true;
      },
    } as WorkerLike,
  };
  return fake;
}

/**
 * The fake never reads the bytes, so they need not form a whole picture.
 */
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
const jpeg = (label: string) => new Blob([label], { type: 'image/jpeg' });

describe('the picture jobs off the thread', () => {
  it('answers each picture with its own JPEG, whatever order the worker answers in', async () => {
    const fake = fakeWorker();
    const jobs = createPictureJobs(() => fake.worker);
    const first = jobs.compressed(photo, 960, 720, 1);
    const second = jobs.compressed(photo, 960, 1280, 0.8);
    expect(fake.asked.map(({ width, height, quality }) => [width, height, quality])).toEqual([
      [960, 720, 1],
      [960, 1280, 0.8],
    ]);
    const [a, b] = fake.asked;
    expect(a.id).not.toBe(b.id);
    // The second job is answered first: results paired by arrival instead of by id would come out
    // swapped.
    fake.answer({ id: b.id, jpeg: jpeg('second') });
    fake.answer({ id: a.id, jpeg: jpeg('first') });
    const texts = await Promise.all(
      [first, second].map(async (job) => {
        const done = await job;
        // Anything but a JPEG passes through as it is, so a wrong result shows up in the
        // comparison below.
        return done && 'jpeg' in done ? done.jpeg.text() : done;
      }),
    );
    expect(texts).toEqual(['first', 'second']);
  });

  it('starts one worker for the device, on the first picture', async () => {
    const fake = fakeWorker();
    let starts = 0;
    const jobs = createPictureJobs(() => {
      starts++;
      return fake.worker;
    });
    expect(starts).toBe(0);
    for (const _ of [1, 2, 3]) {
      const job = jobs.compressed(photo, 10, 10, 1);
      fake.answer({ id: fake.asked[fake.asked.length - 1].id, jpeg: jpeg('x') });
      await job;
    }
    expect(starts).toBe(1);
  });

  it.each([
    { failure: 'not-picture' as const, result: { notPicture: true } },
    // a picture the worker could not draw or encode is tried on the caller's thread
    { failure: 'failed' as const, result: undefined },
  ])('answers a picture that $failure, and keeps the worker for the next', async ({ failure, result }) => {
    const fake = fakeWorker();
    const jobs = createPictureJobs(() => fake.worker);
    const job = jobs.compressed(new Blob([]), 0, 0, 1);
    fake.answer({ id: fake.asked[0].id, failure });
    expect(await job).toEqual(result);
    expect(fake.terminated).toBe(false);
    const next = jobs.compressed(photo, 10, 10, 1);
    // Both requests reached the same fake, so a failure of one picture did not mark workers as
    // unavailable.
    expect(fake.asked).toHaveLength(2);
    fake.answer({ id: fake.asked[1].id, jpeg: jpeg('next') });
    expect(await next).toHaveProperty('jpeg');
  });

  type Breakage = (fake: ReturnType<typeof fakeWorker>) => void;
  it.each<[string, Breakage]>([
    ['has no canvas of its own', (fake) => fake.answer({ id: fake.asked[0].id, failure: 'unsupported' })],
    ['did not load', (fake) => fake.fail('error')],
    ['cannot read the message', (fake) => fake.fail('messageerror')],
  ])(
    'a worker that %s leaves every waiting picture, and every later one, to the caller',
    async (_, breaks) => {
      const fake = fakeWorker();
      const jobs = createPictureJobs(() => fake.worker);
      const waiting = [jobs.compressed(photo, 960, 720, 1), jobs.compressed(photo, 960, 720, 1)];
      breaks(fake);
      expect(await Promise.all(waiting)).toEqual([undefined, undefined]);
      expect(fake.terminated).toBe(true);
      expect(await jobs.compressed(photo, 960, 720, 1)).toBeUndefined();
      // Still two: the third call was answered without posting anything.
      expect(fake.asked).toHaveLength(2);
    },
  );

  it.each<[string, () => WorkerLike | undefined]>([
    ['has no workers', () => undefined],
    [
      'refuses to start one',
      () => {
        throw new Error('refused by the policy');
      },
    ],
  ])('where the browser %s, the caller does the pictures', async (_, start) => {
    const jobs = createPictureJobs(start);
    expect(await jobs.compressed(photo, 960, 720, 1)).toBeUndefined();
  });

  it('in Node, with no workers, the default start gives none', async () => {
    expect(await createPictureJobs().compressed(photo, 960, 720, 1)).toBeUndefined();
  });

  it('does a picture the worker leaves unanswered elsewhere, and starts a fresh worker for the next', async () => {
    const timers: (() => void)[] = [];
    const workers = [fakeWorker(), fakeWorker()];
    let started = 0;
    const jobs = createPictureJobs(() => workers[started++]?.worker, {
      answerMs: 10_000,
      // `push` returns the new length, which serves as the timer's handle. Nothing runs until the
      // test calls the stored function.
      setTimer: (run) => timers.push(run),
      // Clearing does nothing, so the timer of an answered job can still be fired at the end.
      clearTimer: () => undefined,
    });
    const stuck = jobs.compressed(photo, 960, 720, 1);
    expect(workers[0].asked).toHaveLength(1);
    // The timeout only drops the worker and does not rule out workers for good, so the next
    // picture calls `start` again.
    timers[0]();
    expect(await stuck).toBeUndefined();
    expect(workers[0].terminated).toBe(true);
    const next = jobs.compressed(photo, 960, 720, 1);
    expect(started).toBe(2);
    workers[1].answer({ id: workers[1].asked[0].id, jpeg: jpeg('fresh') });
    expect(await next).toEqual({ jpeg: jpeg('fresh') });
    // the timer of a picture already answered lets nothing go
    timers[1]?.();
    expect(workers[1].terminated).toBe(false);
  });
});
