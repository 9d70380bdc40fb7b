/**
 * The screen pattern: a plain state class holds a screen's fields and
 * operations; its React view renders it. `setState(fn)` applies a change and asks
 * for one repaint. Once the screen is disposed, `mounted` is false and late
 * answers that call `setState` are dropped. The state is free of React; its view
 * holds it through `useViewState` (views/common/view_state.ts).
 */
/** Where a screen's load stands. */
export type LoadPhase = 'loading' | 'loaded' | 'failed';

export abstract class ViewState {
  mounted = false;
  #version = 0;
  private readonly listeners = new Set<() => void>();

  /** Runs once when the view first appears. */
  protected initState(): void {}

  /** Runs once when the view goes away. */
  protected onDispose(): void {}

  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.#version++;
    for (const l of [...this.listeners]) l();
  }

  mount(): this {
    if (this.mounted) return this;
    this.mounted = true;
    this.initState();
    return this;
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.onDispose();
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.#version;
}
