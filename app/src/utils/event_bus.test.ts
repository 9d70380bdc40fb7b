/*
 * Checks the order, snapshot, failure and removal rules of the shared bus. The tests that register
 * listeners work on the one `evtBus`, so each uses its own event name and drops it with `off` at
 * the end; a listener left behind would fire in a later emission of that name.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus, evtBus } from './event_bus';

describe('EventBus', () => {
  it('is one instance however it is made', () => {
    expect(new EventBus()).toBe(evtBus);
    expect(EventBus._internal()).toBe(evtBus);
  });

  it('calls listeners newest first, with null when no payload is given', () => {
    const order: string[] = [];
    evtBus.on('order', (v) => order.push(`a:${v}`));
    evtBus.on('order', (v) => order.push(`b:${v}`));
    evtBus.emit('order');
    evtBus.emit('order', 7);
    expect(order).toEqual(['b:null', 'a:null', 'b:7', 'a:7']);
    evtBus.off('order');
  });

  it('runs an emission over the list as it was when the emission began', () => {
    const seen: string[] = [];
    const late = () => seen.push('late');
    evtBus.on('snap', () => seen.push('first'));
    evtBus.on('snap', () => {
      // This newer listener runs first and empties the registration, yet the older one still runs
      // from the snapshot. `late` was added after the copy was made, so it stays silent.
      seen.push('second');
      evtBus.on('snap', late);
      evtBus.off('snap');
    });
    evtBus.emit('snap');
    expect(seen).toEqual(['second', 'first']);
    evtBus.emit('snap');
    expect(seen).toEqual(['second', 'first']);
    evtBus.on('snap', late);
    evtBus.emit('snap');
    expect(seen).toEqual(['second', 'first', 'late']);
    evtBus.off('snap');
  });

  it('lets a throwing listener end the emission at the caller', () => {
    const older = vi.fn();
    evtBus.on('boom', older);
    evtBus.on('boom', () => {
      throw new Error('listener failed');
    });
    expect(() => evtBus.emit('boom')).toThrow('listener failed');
    expect(older).not.toHaveBeenCalled();
    evtBus.off('boom');
  });

  it('ignores null callbacks, unknown names and callbacks that are not registered', () => {
    const a = vi.fn();
    evtBus.on('misc', null);
    evtBus.emit('misc');
    evtBus.emit('nobody-listens');
    evtBus.on('misc', a);
    evtBus.on('misc', a);
    // A callback that is not found must leave the list alone; splicing at index -1 would remove
    // the last entry.
    evtBus.off('misc', () => {});
    evtBus.emit('misc');
    expect(a).toHaveBeenCalledTimes(2);
    // Removes one of the two registrations, so the next emission adds one call: 2 + 1 = 3.
    evtBus.off('misc', a);
    evtBus.emit('misc');
    expect(a).toHaveBeenCalledTimes(3);
    evtBus.off(null);
    evtBus.off('misc');
  });
});
