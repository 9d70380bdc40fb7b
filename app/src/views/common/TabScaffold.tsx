import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { deepOrangeAccent, KSColor } from '../../config/colors';
import { AppBar } from './AppBar';
import { SwipePages } from './SwipePages';
import { type TabList, useTabList } from './tablist';

interface TabScaffoldProps {
  title?: string | null;
  tabs: string[];
  tabViews: ReactNode[];
  initIndex?: number;
  /** Extra controls at the right of the app bar. */
  actions?: ReactNode;
}

/** How a strip looks: the standard strip under a bar, or the store's channel pair in its bar. */
const STRIP_LOOKS = {
  standard: {
    strip: 'tab-strip',
    item: 'tab-strip-item',
    indicator: 'tab-strip-indicator',
    selected: deepOrangeAccent,
  },
  channel: {
    strip: 'mall-tabs',
    item: 'mall-tab',
    indicator: 'mall-tab-indicator',
    selected: KSColor.darkGray,
  },
} as const;

interface TabStripProps {
  tabs: string[];
  index: number;
  onSelect: (i: number) => void;
  /** The wiring shared with the panels; made here when the strip has no panels of its own. */
  tabList?: TabList;
  /** The strip's accessible name. */
  label?: string;
  look?: keyof typeof STRIP_LOOKS;
}

/** A strip of equal tabs: a tab list with one Tab stop, the arrows moving between tabs. */
export function TabStrip({ tabs, index, onSelect, tabList, label, look = 'standard' }: TabStripProps) {
  const own = useTabList(tabs.length, index, onSelect, label);
  const list = tabList ?? own;
  const style = STRIP_LOOKS[look];
  return (
    <div className={style.strip} {...list.listProps}>
      {tabs.map((text, i) => (
        <button
          key={text}
          type="button"
          {...list.tabProps(i)}
          className={style.item}
          style={{ color: i === index ? style.selected : KSColor.gray }}
          onClick={() => onSelect(i)}
        >
          {text}
          {i === index && <span className={style.indicator} style={{ background: KSColor.main }} />}
        </button>
      ))}
    </div>
  );
}

/** Wraps each page in its tab panel, for pages that a strip selects. */
export function useTabPanels(pages: ReactNode[], tabList: TabList): ReactNode[] {
  // The panels change only with the pages and the selection.
  return useMemo(
    () =>
      pages.map((page, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional and never reorder
        <div key={i} className="tab-panel" {...tabList.panelProps(i)}>
          {page}
        </div>
      )),
    [pages, tabList],
  );
}

/**
 * A page is built when its tab is first shown and kept from then on, so a list
 * in a tab the user never opens asks the server for nothing.
 */
export function TabScaffold({ title, tabs, tabViews, initIndex = 0, actions }: TabScaffoldProps) {
  const [index, setIndex] = useState(initIndex);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([initIndex]));
  const select = useCallback((i: number) => {
    setIndex(i);
    setShown((seen) => (seen.has(i) ? seen : new Set(seen).add(i)));
  }, []);
  const tabList = useTabList(tabs.length, index, select, title ?? undefined);
  const pages = useMemo(() => tabViews.map((view, i) => (shown.has(i) ? view : null)), [tabViews, shown]);
  const panels = useTabPanels(pages, tabList);
  return (
    <div className="screen">
      <AppBar title={title} actions={actions} />
      <TabStrip tabs={tabs} index={index} onSelect={select} tabList={tabList} />
      <SwipePages className="screen-fill" index={index} pages={panels} onIndexChange={select} />
    </div>
  );
}

/** `buildTabBar` in the shape other screens call it. */
export function buildTabBar(opts: TabScaffoldProps) {
  return <TabScaffold {...opts} />;
}
