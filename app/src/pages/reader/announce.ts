/**
 * What the reader tells a screen reader after a page or chapter change, kept
 * apart from the reader's state so that a page turn repaints only the live
 * region, not the pages.
 */

/** "第3章 第2页，共9页" for page index 1 of 9 in chapter 3 (the index is clamped to the pages). */
export function pageAnnouncement(chapterId: number, index: number, count: number): string {
  const total = Math.max(1, count);
  const page = Math.min(Math.max(0, Math.round(index)), total - 1) + 1;
  return `第${chapterId}章 第${page}页，共${total}页`;
}

export class Announcer {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): string => this.value;
}
