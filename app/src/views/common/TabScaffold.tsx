import { type ReactNode, useState } from 'react';
import { KSColor } from '../../config/colors';
import { AppBar } from './AppBar';
import { SwipePages } from './SwipePages';

export interface TabScaffoldProps {
  title?: string | null;
  tabs: string[];
  tabViews: ReactNode[];
  initIndex?: number;
  /** Extra controls at the right of the app bar. */
  actions?: ReactNode;
}

/** A strip of equal tabs under the standard bar, over pages that can be swiped. */
export function TabStrip({
  tabs,
  index,
  onSelect,
}: {
  tabs: string[];
  index: number;
  onSelect: (i: number) => void;
}) {
  return (
    <div className="tab-strip" role="tablist">
      {tabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          className="tab-strip-item"
          style={{ color: i === index ? '#ff6e40' : KSColor.gray }}
          onClick={() => onSelect(i)}
        >
          {label}
          {i === index && <span className="tab-strip-indicator" style={{ background: KSColor.main }} />}
        </button>
      ))}
    </div>
  );
}

export function TabScaffold({ title, tabs, tabViews, initIndex = 0, actions }: TabScaffoldProps) {
  const [index, setIndex] = useState(initIndex);
  return (
    <div className="screen">
      <AppBar title={title} actions={actions} />
      <TabStrip tabs={tabs} index={index} onSelect={setIndex} />
      <SwipePages className="screen-fill" index={index} pages={tabViews} onIndexChange={setIndex} />
    </div>
  );
}

/** `buildTabBar` in the shape other screens call it. */
export function buildTabBar(opts: TabScaffoldProps) {
  return <TabScaffold {...opts} />;
}
