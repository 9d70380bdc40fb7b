import type { ReactNode } from 'react';
import { KSColor } from '../../config/colors';
import { Glyph, IconFont } from './IconFont';
import { useRoute } from './NavigatorView';

interface AppBarProps {
  title?: string | null;
  elevation?: number;
  /** Controls at the right end of the bar. */
  actions?: ReactNode;
  /** Replaces the default back behaviour (the route's own back decision). */
  onBack?: () => void;
}

/** The standard bar: back arrow, centred bold title, white background. */
export function AppBar({ title, elevation = 0, actions, onBack }: AppBarProps) {
  const route = useRoute();
  return (
    <header
      className="app-bar"
      style={{
        boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0,0,0,.12)` : 'none',
      }}
    >
      <button
        type="button"
        className="app-bar-back"
        aria-label="返回"
        onClick={() => (onBack ? onBack() : route.maybePop())}
      >
        <IconFont glyph={Glyph.back} size={20} color={KSColor.c555} />
      </button>
      <h1 className="app-bar-title">{title ?? ''}</h1>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

/** `buildAppBar` in the shape other screens call it. */
export function buildAppBar(title?: string | null, elevation = 0) {
  return <AppBar title={title} elevation={elevation} />;
}
