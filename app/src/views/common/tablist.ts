/**
 * The keyboard and accessibility wiring of a tab list: one Tab stop for the
 * whole strip (the selected tab), arrow keys and Home/End moving between tabs,
 * and every tab tied to its panel.
 */
import { type HTMLAttributes, type KeyboardEvent, useId, useMemo } from 'react';

export interface TabList {
  listProps: HTMLAttributes<HTMLElement> & { role: 'tablist' };
  tabProps(i: number): HTMLAttributes<HTMLElement> & { id: string; role: 'tab'; tabIndex: number };
  /** Unselected panels are inert: neither focus nor assistive technology reaches them. */
  panelProps(i: number): HTMLAttributes<HTMLElement> & { id: string; role: 'tabpanel'; inert?: boolean };
}

type TabOrientation = 'horizontal' | 'vertical';

/** The tab a key moves to from `index` among `count` tabs, or null for other keys. */
function tabKeyTarget(
  key: string,
  index: number,
  count: number,
  orientation: TabOrientation = 'horizontal',
): number | null {
  const [back, forth] = orientation === 'vertical' ? ['ArrowUp', 'ArrowDown'] : ['ArrowLeft', 'ArrowRight'];
  switch (key) {
    case forth:
      return (index + 1) % count;
    case back:
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function useTabList(
  count: number,
  index: number,
  onSelect: (i: number) => void,
  label?: string,
  orientation: TabOrientation = 'horizontal',
): TabList {
  const base = useId();
  return useMemo(
    () => makeTabList(base, count, index, onSelect, label, orientation),
    [base, count, index, onSelect, label, orientation],
  );
}

function makeTabList(
  base: string,
  count: number,
  index: number,
  onSelect: (i: number) => void,
  label: string | undefined,
  orientation: TabOrientation,
): TabList {
  const tabId = (i: number) => `${base}tab${i}`;
  const panelId = (i: number) => `${base}panel${i}`;
  return {
    listProps: {
      role: 'tablist',
      'aria-label': label,
      'aria-orientation': orientation,
      onKeyDown(e: KeyboardEvent<HTMLElement>) {
        const target = (e.target as HTMLElement).closest('[role="tab"]');
        if (!target) return;
        let from = index;
        for (let i = 0; i < count; i++) if (target.id === tabId(i)) from = i;
        const next = tabKeyTarget(e.key, from, count, orientation);
        if (next == null) return;
        e.preventDefault();
        if (next !== index) onSelect(next);
        document.getElementById(tabId(next))?.focus();
      },
    },
    tabProps: (i) => ({
      id: tabId(i),
      role: 'tab',
      'aria-selected': i === index,
      'aria-controls': panelId(i),
      tabIndex: i === index ? 0 : -1,
    }),
    panelProps: (i) => ({
      id: panelId(i),
      role: 'tabpanel',
      'aria-labelledby': tabId(i),
      inert: i !== index || undefined,
    }),
  };
}
