/**
 * A frame clock that moves only when told to, for driving settling motions step by
 * step in tests.
 */
import type { FrameScheduler } from './PreloadPageController';

export class SteppedScheduler implements FrameScheduler {
  private time = 0;
  private nextId = 0;
  private readonly pending = new Map<number, (now: number) => void>();

  now(): number {
    return this.time;
  }

  request(callback: (now: number) => void): number {
    this.nextId += 1;
    this.pending.set(this.nextId, callback);
    return this.nextId;
  }

  cancel(id: number): void {
    this.pending.delete(id);
  }

  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  /** Advances the clock by one frame and runs the callbacks that were waiting for it. */
  step(ms = 16): void {
    this.time += ms;
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(this.time);
  }

  /** Steps frames until nothing waits any more; returns the milliseconds that took. */
  settle(ms = 16, maxFrames = 1000): number {
    const from = this.time;
    for (let i = 0; i < maxFrames && this.hasPending; i++) this.step(ms);
    return this.time - from;
  }
}
