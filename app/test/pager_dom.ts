/**
 * jsdom set-up for the pager's component tests. jsdom lays nothing out and has
 * no PointerEvent, so every element gets the width of a phone screen and pointer
 * events are mouse events that carry an id and a pointer type. Frames and the
 * clock they are timed by are faked together, so a settle can be stepped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

/** Installs the phone width and the pointer events for the file's tests. */
export function withPhoneLayout(width: number): void {
  const widthDescriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    if (!('PointerEvent' in window)) {
      class PointerEventShim extends MouseEvent {
        pointerId: number;
        pointerType: string;
        constructor(type: string, init: PointerEventInit = {}) {
          super(type, init);
          this.pointerId = init.pointerId ?? 1;
          this.pointerType = init.pointerType ?? 'touch';
        }
      }
      Object.assign(window, { PointerEvent: PointerEventShim });
    }
  });
  afterAll(() => {
    if (widthDescriptor) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widthDescriptor);
  });
}

/** Fakes timers, animation frames and the clock together for each test. */
export function withFrameClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'Date',
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
