/**
 * Small line icons drawn as SVG, for the few places the icon font has no glyph:
 * the statistics cell, downloads, the offline cache, read aloud, bookmarks, the auto page-turn and the
 * brightness.
 */
type LineIconName =
  'chart' | 'download' | 'storage' | 'downloaded' | 'listen' | 'bookmark' | 'bookmarked' | 'autoTurn' | 'sun';

const PATHS: Record<LineIconName, string> = {
  // Three bars on a base line.
  chart: 'M4 20h16M6 17v-5M11 17V7M16 17v-8',
  // An arrow into a tray.
  download: 'M12 4v10M7.5 9.5 12 14l4.5-4.5M5 18h14',
  // A stack of two discs.
  storage:
    'M5 7c0-1.7 3.1-3 7-3s7 1.3 7 3-3.1 3-7 3-7-1.3-7-3zM5 7v10c0 1.7 3.1 3 7 3s7-1.3 7-3V7M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3',
  // A tick in a circle.
  downloaded: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12.5l2.7 2.7L16 9.8',
  // Headphones.
  listen: 'M4 16v-4a8 8 0 0 1 16 0v4M4 15h3v5H5a1 1 0 0 1-1-1zM20 15h-3v5h2a1 1 0 0 0 1-1z',
  // A page with a play mark on it.
  autoTurn: 'M6 3h9l4 4v14H6zM15 3v4h4M10.5 10v6l5-3z',
  // A sun: a disc and its rays.
  sun: 'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8',
  // A ribbon; with a line across, the one to take off.
  bookmark: 'M7 4h10v16l-5-4-5 4z',
  bookmarked: 'M7 4h10v16l-5-4-5 4zM9.5 9h5',
};

export function LineIcon({
  name,
  size,
  color,
  label,
  className,
}: {
  name: LineIconName;
  size: number;
  color: string;
  /** An accessible name; without one the icon is decoration. */
  label?: string;
  className?: string;
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
