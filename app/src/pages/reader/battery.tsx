/** The time and the battery in a page footer, refreshed every 30 seconds while the page is built. */
import { KSColor } from '../../config/colors';
import { System } from '../../platform/system';
import { inNextTask } from '../../utils/paint';
import { ViewState } from '../../utils/state';
import { useViewState } from '../../views/common/view_state';
import { clockText } from './clock';

const BATTERY_REFRESH_MS = 30_000;

class BatteryState extends ViewState {
  /** The clock as the footer was first drawn: it shows the time from its first frame on. */
  time: string;
  /** Charge from 0 to 1; 0 until the battery source has answered. */
  level = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly readPercent: () => Promise<number> = System.batteryPercent,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.time = clockText(this.now());
  }

  protected override initState(): void {
    // The level is asked for in a task after the page's first one: it shows when it comes in any case.
    inNextTask(() => this.readLevel());
    this.timer = setInterval(() => this.refresh(), BATTERY_REFRESH_MS);
  }

  protected override onDispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private refresh(): void {
    this.setState(() => (this.time = clockText(this.now())));
    this.readLevel();
  }

  private readLevel(): void {
    if (!this.mounted) return;
    this.readPercent().then(
      (percent) => {
        if (Number.isFinite(percent)) this.setState(() => (this.level = percent / 100));
      },
      () => {
        // No battery source: the level stays as it was.
      },
    );
  }
}

/**
 * The battery's outline (the drawing of assets/reader_battery.svg), drawn in the page itself:
 * as a picture it would be read as a document of its own, on the main thread, just as the
 * first page of a book comes up.
 */
function BatteryOutline() {
  return (
    <svg width={20} height={10} viewBox="0 0 20 10" aria-hidden="true" focusable="false">
      <rect x={0.5} y={0.5} width={17} height={9} rx={1.5} fill="none" stroke="#888888" strokeWidth={1} />
      <rect x={18} y={3} width={1.6} height={4} rx={0.6} fill="#888888" />
    </svg>
  );
}

export function BatteryView({ color }: { color: string }) {
  const state = useViewState(() => new BatteryState());
  return (
    <div className="reader-battery-row" style={{ color }}>
      <span className="reader-clock">{state.time}</span>
      {state.level > 0 && (
        <span className="reader-battery" role="img" aria-label={`电量 ${Math.round(state.level * 100)}%`}>
          <BatteryOutline />
          <span
            className="reader-battery-bar"
            style={{ width: 15 * Math.min(1, state.level), background: KSColor.gray }}
          />
        </span>
      )}
    </div>
  );
}
