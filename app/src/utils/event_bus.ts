/**
 * The one publish/subscribe bus screens use to tell each other about changes.
 * Listeners run newest first over a snapshot taken when the emission starts;
 * nothing is caught, so a throwing listener ends the emission at its caller.
 */
export type EventCallback = (arg: any) => void;

export class EventBus {
  private static _singleton: EventBus | undefined;

  private readonly emap = new Map<unknown, EventCallback[] | null>();

  constructor() {
    if (EventBus._singleton) {
      // biome-ignore lint/correctness/noConstructorReturn: the bus is a process-wide single instance
      return EventBus._singleton;
    }
    EventBus._singleton = this;
  }

  static _internal(): EventBus {
    return EventBus._singleton ?? new EventBus();
  }

  on(eventName: unknown, callback: EventCallback | null | undefined): void {
    if (eventName == null || callback == null) return;
    let list = this.emap.get(eventName);
    if (!list) {
      list = [];
      this.emap.set(eventName, list);
    }
    list.push(callback);
  }

  off(eventName: unknown, callback?: EventCallback | null): void {
    if (eventName == null) return;
    const list = this.emap.get(eventName);
    if (!list) return;
    if (callback == null) {
      this.emap.set(eventName, null);
      return;
    }
    const at = list.indexOf(callback);
    if (at >= 0) list.splice(at, 1);
  }

  emit(eventName: unknown, arg?: unknown): void {
    const list = this.emap.get(eventName);
    if (!list) return;
    const snapshot = list.slice();
    for (let i = snapshot.length - 1; i >= 0; i--) {
      snapshot[i](arg === undefined ? null : arg);
    }
  }
}

export const evtBus = new EventBus();

/** The app's events; no other names exist. */
export const Evt = {
  toggleTabBarIdx: 'EvtToggleTabBarIdx',
  huDong: 'EvtHuDong',
  updateUDID: 'EvtUpdateUDID',
  updateBalance: 'EvtUpdateBalance',
  readerBalance: 'EvtReaderBalance',
  firstCharge: 'EvtFirstCharge',
  updateShelf: 'EvtUpdateShelf',
  updateGender: 'EvtUpdateGender',
  updateUserInfo: 'EvtUpdateUserInfo',
} as const;
