/**
 * A clock that moves only when told: timers run in the order of their due time, and timers due
 * at the same time in the order they were set. Used for the engine's deliveries and the
 * pages' own timers alike, so a test decides when anything happens.
 */
import type { Timers } from '../engine';

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

export class FakeClock implements Timers {
  private time = 0;
  private seq = 0;
  private lastId = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(private readonly onError: (error: unknown) => void = (error) => console.error(error)) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms);
  }

  /** An interval of 0 or less runs every millisecond, so it cannot hold time still. */
  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, Number(ms) || 0));
  }

  clearTimeout(id: number): void {
    this.timers.delete(id);
  }

  clearInterval(id: number): void {
    this.timers.delete(id);
  }

  /** The due time of the next timer, or undefined when none is set. */
  next(): number | undefined {
    return this.first()?.[1].at;
  }

  /** Runs the next timer due by now; false when none is. */
  runDue(): boolean {
    const first = this.first();
    if (!first || first[1].at > this.time) return false;
    const [id, timer] = first;
    if (timer.every === undefined) this.timers.delete(id);
    else Object.assign(timer, { at: timer.at + timer.every, seq: ++this.seq });
    try {
      timer.fn();
    } catch (error) {
      this.onError(error);
    }
    return true;
  }

  /** Moves the time forward to `time` (never back) without running anything. */
  moveTo(time: number): void {
    this.time = Math.max(this.time, time);
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = ++this.lastId;
    const delay = Math.max(0, Number(ms) || 0);
    this.timers.set(id, { at: this.time + delay, seq: ++this.seq, fn, every });
    return id;
  }

  private first(): [number, Timer] | undefined {
    let best: [number, Timer] | undefined;
    for (const entry of this.timers) {
      const [, t] = entry;
      if (!best || t.at < best[1].at || (t.at === best[1].at && t.seq < best[1].seq)) best = entry;
    }
    return best;
  }
}
