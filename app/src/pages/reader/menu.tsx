/**
 * The reader menu: a top bar with the back control and the book name, and a
 * bottom bar with the table of contents, night or day mode and the settings;
 * the settings panel takes the bottom bar's place. The menu only reports its
 * actions (`onHandle`) by the names of the reader's commands, and shows their
 * labels; the reader carries them out.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { KSColor } from '../../config/colors';
import { Screen } from '../../utils/screen';
import { SCRIPTS, type Script } from '../../utils/script';
import { ViewState } from '../../utils/state';
import { SyncStatusBoard, syncStatusText } from '../../utils/sync/status';
import { useFocusTrap } from '../../views/common/focus_trap';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { LineIcon } from '../../views/common/LineIcon';
import { browserScheduler, type FrameScheduler } from '../../views/common/pager/PreloadPageController';
import { useViewState } from '../../views/common/view_state';
import { type CommandParams, readerCommand } from './commands';

const MENU_SLIDE_MS = 150;
const MENU_HIDE_DELAY_MS = 200;

type MenuHandler = (action: string, params?: CommandParams) => void;

/** The label of a reader command's control. */
function labelOf(name: string, night = false, bookmarked = false): string {
  return readerCommand(name)?.label(night, bookmarked) ?? '';
}

/** The skins offered, in order, with their colours. */
const SKIN_BUTTONS: { skin: string; color: string; label: string }[] = [
  { skin: '0', color: KSColor.readerBg_0, label: '羊皮纸' },
  { skin: '1', color: KSColor.readerBg_1, label: '米白' },
  { skin: '2', color: KSColor.readerBg_2, label: '护眼绿' },
  { skin: '3', color: KSColor.readerBg_3, label: '淡紫' },
  { skin: 'night', color: KSColor.readerBg_4, label: '夜间' },
];

/** The slide of the bars (0 hidden, 1 shown) and whether the settings panel is up. */
class ReaderMenuState extends ViewState {
  value = 0;
  settingsShown = false;
  private frame: number | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onHide: () => void,
    private readonly clock: FrameScheduler = browserScheduler,
  ) {
    super();
  }

  protected override initState(): void {
    this.animateTo(1);
  }

  protected override onDispose(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
  }

  /** Runs the value to `target` at the slide's pace (a full slide takes 150 ms). */
  private animateTo(target: number): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    const from = this.value;
    const duration = Math.abs(target - from) * MENU_SLIDE_MS;
    const start = this.clock.now();
    const tick = (now: number) => {
      this.frame = null;
      if (!this.mounted) return;
      const t = duration === 0 ? 1 : Math.min(1, Math.max(0, now - start) / duration);
      this.setState(() => (this.value = from + (target - from) * t));
      if (t < 1) this.frame = this.clock.request(tick);
    };
    this.frame = this.clock.request(tick);
  }

  /** A touch outside the bars: slide out, and 200 ms after the touch the reader removes the menu. */
  dismiss(): void {
    if (this.hideTimer !== null) return;
    this.animateTo(0);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.onHide();
    }, MENU_HIDE_DELAY_MS);
  }

  showSettings(): void {
    this.setState(() => (this.settingsShown = true));
  }

  /** Escape in the settings panel: the bottom bar comes back. */
  hideSettings(): void {
    this.setState(() => (this.settingsShown = false));
  }

  /** Escape: the settings panel closes first, then the menu. */
  escape(): void {
    if (this.settingsShown) this.hideSettings();
    else this.dismiss();
  }
}

interface ReaderMenuProps {
  bookName: string;
  /** "night" in night mode, otherwise the skin "0" to "3". */
  skin: string;
  /** The characters the text is shown in. */
  script?: Script;
  /** The page on screen has a bookmark. */
  bookmarked?: boolean;
  onHide: () => void;
  onQuit: () => void;
  onHandle: MenuHandler;
  /** Stands just above the bottom bar (or the settings panel) and slides with it: the download's bar. */
  above?: ReactNode;
  /** The slider "亮度", 0 to 1. */
  brightness?: number;
  /** "音量键翻页" is on. */
  volumeKeys?: boolean;
  /** The auto page-turn runs (or is paused). */
  autoTurnOn?: boolean;
}

/**
 * The settings panel's height above the bottom inset: two stepper boxes, the
 * script row, the colours, the brightness slider and the volume-key switch.
 */
const SETTINGS_PANEL_HEIGHT = 235;

export function ReaderMenu({
  bookName,
  skin,
  script = 'original',
  bookmarked = false,
  onHide,
  onQuit,
  onHandle,
  above,
  brightness = 1,
  volumeKeys = false,
  autoTurnOn = false,
}: ReaderMenuProps) {
  const menu = useViewState(() => new ReaderMenuState(onHide));
  const t = menu.value;
  const night = skin === 'night';
  const topHeight = Screen.navigationBarHeight;
  const bottomInset = Screen.bottomSafeHeight;
  const bottomHeight = bottomInset + (menu.settingsShown ? SETTINGS_PANEL_HEIGHT : 60);
  const handle: MenuHandler = (action, params) => {
    if (action === 'set') menu.showSettings();
    else onHandle(action, params ?? null);
  };
  const root = useRef<HTMLDivElement>(null);
  useFocusTrap(root, { fallback: () => root.current?.closest<HTMLElement>('.reader') });
  // The panel and the bottom bar take each other's place: the focus follows into the new one.
  const settingsShown = menu.settingsShown;
  const opened = useRef(false);
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      return;
    }
    const box = root.current?.querySelector<HTMLElement>(
      settingsShown ? '.reader-settings' : '.reader-menu-bottom',
    );
    const target = settingsShown
      ? box?.querySelector<HTMLElement>('button')
      : box?.querySelector<HTMLElement>('[data-command="set"]');
    target?.focus({ preventScroll: true });
  }, [settingsShown]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    menu.escape();
  };
  return (
    <div
      ref={root}
      className="reader-menu"
      role="dialog"
      aria-modal="true"
      aria-label="阅读菜单"
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className="reader-menu-barrier" onPointerDown={() => menu.dismiss()} />
      <div
        className="reader-menu-top"
        style={{ height: topHeight, top: -topHeight * (1 - t), paddingTop: Screen.topSafeHeight }}
      >
        <button type="button" className="reader-menu-back" aria-label="返回" onClick={onQuit}>
          <IconFont glyph={Glyph.back} size={20} color={KSColor.menuItem} />
        </button>
        <div className="reader-menu-title" style={{ width: Screen.width - 100 }}>
          {bookName}
        </div>
      </div>
      <SyncLine bottom={bottomHeight * t + 10} />
      {menu.settingsShown ? (
        <SettingsPanel
          skin={skin}
          script={script}
          height={bottomHeight}
          inset={bottomInset}
          bottom={-bottomHeight * (1 - t)}
          onHandle={handle}
          brightness={brightness}
          volumeKeys={volumeKeys}
        />
      ) : (
        <div
          className="reader-menu-bottom"
          style={{ height: bottomHeight, paddingBottom: bottomInset, bottom: -bottomHeight * (1 - t) }}
        >
          <MenuItem glyph={Glyph.catalog} label={labelOf('toc')} onPress={() => handle('toc')} />
          <MenuItem
            icon={
              <LineIcon name={bookmarked ? 'bookmarked' : 'bookmark'} size={20} color={KSColor.menuItem} />
            }
            label={labelOf('bookmark', night, bookmarked)}
            command="bookmark"
            onPress={() => handle('bookmark')}
          />
          <MenuItem
            glyph={night ? Glyph.day : Glyph.night}
            label={labelOf('toggleNight', night)}
            onPress={() => handle('toggleNight')}
          />
          <MenuItem glyph={Glyph.readerSettings} label="设置" command="set" onPress={() => handle('set')} />
          <MenuItem
            icon={<LineIcon name="listen" size={20} color={KSColor.menuItem} />}
            label={labelOf('listen')}
            command="listen"
            onPress={() => handle('listen')}
          />
          <MenuItem
            icon={<LineIcon name="autoTurn" size={20} color={autoTurnOn ? KSColor.main : KSColor.menuItem} />}
            label={labelOf('autoTurn')}
            command="autoTurn"
            pressed={autoTurnOn}
            onPress={() => handle('autoTurn')}
          />
          <MenuItem
            icon={<LineIcon name="download" size={20} color={KSColor.menuItem} />}
            label={labelOf('download')}
            command="download"
            onPress={() => handle('download')}
          />
        </div>
      )}
      {above && (
        <div className="reader-menu-above" style={{ bottom: bottomHeight * t }}>
          {above}
        </div>
      )}
    </div>
  );
}

function MenuItem({
  glyph,
  icon,
  label,
  command,
  pressed,
  onPress,
}: {
  glyph?: string;
  /** Drawn instead of a glyph where the icon font has none. */
  icon?: ReactNode;
  label: string;
  command?: string;
  /** For a command that stays on (the auto page-turn): whether it is. */
  pressed?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="reader-menu-item"
      data-command={command}
      aria-pressed={pressed}
      onClick={onPress}
    >
      {icon ?? <IconFont glyph={glyph ?? ''} size={20} color={KSColor.menuItem} />}
      <span className="reader-menu-label">{label}</span>
    </button>
  );
}

function SettingsPanel({
  skin,
  script,
  height,
  inset,
  bottom,
  onHandle,
  brightness,
  volumeKeys,
}: {
  skin: string;
  script: Script;
  height: number;
  inset: number;
  bottom: number;
  onHandle: MenuHandler;
  brightness: number;
  volumeKeys: boolean;
}) {
  return (
    <div className="reader-settings" style={{ height, bottom, paddingBottom: inset + 10 }}>
      <div className="reader-settings-row">
        <Stepper
          label={labelOf('fontSize')}
          minusLabel="缩小字体"
          plusLabel="放大字体"
          onStep={(action) => onHandle('fontSize', { action })}
        />
        <Stepper
          label={labelOf('lineHeight')}
          minusLabel="减小行间距"
          plusLabel="增大行间距"
          onStep={(action) => onHandle('lineHeight', { action })}
        />
      </div>
      <div className="reader-settings-row reader-script-row">
        <div className="reader-skin-label">{labelOf('setScript')}</div>
        <div className="reader-scripts">
          {SCRIPTS.map((s) => (
            <button
              key={s.script}
              type="button"
              className="reader-script"
              aria-pressed={s.script === script}
              style={s.script === script ? { color: KSColor.main, borderColor: KSColor.main } : undefined}
              onClick={() => onHandle('setScript', { script: s.script })}
            >
              {s.label}
            </button>
          ))}
        </div>
      </div>
      <div className="reader-settings-row reader-brightness-row">
        <div className="reader-skin-label" id="reader-brightness-label">
          {labelOf('setBrightness')}
        </div>
        <LineIcon name="sun" size={14} color={KSColor.menuItem} />
        <input
          type="range"
          className="reader-brightness"
          min={0}
          max={100}
          step={1}
          value={Math.round(brightness * 100)}
          aria-labelledby="reader-brightness-label"
          aria-valuetext={`${Math.round(brightness * 100)}%`}
          onChange={(e) => onHandle('setBrightness', { value: String(Number(e.currentTarget.value) / 100) })}
        />
        <LineIcon name="sun" size={20} color={KSColor.menuItem} />
      </div>
      <div className="reader-settings-row reader-switch-row">
        <span className="reader-switch-label" id="reader-volume-keys-label">
          {labelOf('volumeKeys')}
        </span>
        <button
          type="button"
          role="switch"
          className="reader-switch"
          aria-checked={volumeKeys}
          aria-labelledby="reader-volume-keys-label"
          style={volumeKeys ? { background: KSColor.main } : undefined}
          onClick={() => onHandle('volumeKeys', { on: volumeKeys ? '0' : '1' })}
        >
          <span className="reader-switch-knob" />
        </button>
      </div>
      <div className="reader-settings-row">
        <div className="reader-skin-label">{labelOf('setSkin')}</div>
        <div className="reader-skins">
          {SKIN_BUTTONS.map((b) => (
            <button
              key={b.skin}
              type="button"
              className="reader-skin"
              aria-label={`背景色 ${b.label}`}
              aria-pressed={b.skin === skin}
              style={{ background: b.color, borderColor: b.skin === skin ? KSColor.main : '#f0f0f0' }}
              onClick={() => onHandle('setSkin', { skin: b.skin })}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function Stepper({
  label,
  minusLabel,
  plusLabel,
  onStep,
}: {
  label: string;
  minusLabel: string;
  plusLabel: string;
  onStep: (action: 'plus' | 'minus') => void;
}) {
  const width = 40 / Screen.textScaleFactor;
  return (
    <div className="reader-stepper">
      <button type="button" style={{ width }} aria-label={minusLabel} onClick={() => onStep('minus')}>
        <StepIcon plus={false} />
      </button>
      <span className="reader-stepper-label">{label}</span>
      <button type="button" style={{ width }} aria-label={plusLabel} onClick={() => onStep('plus')}>
        <StepIcon plus />
      </button>
    </div>
  );
}

/** The standard remove and add icons. */
function StepIcon({ plus }: { plus: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill={KSColor.main}>
      <path d={plus ? 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z' : 'M19 13H5v-2h14v2z'} />
    </svg>
  );
}

/** When the place last reached the account's other devices, or that it waits for the network. */
function SyncLine({ bottom }: { bottom: number }) {
  const status = useSyncExternalStore(SyncStatusBoard.subscribe, SyncStatusBoard.get);
  const text = syncStatusText(status);
  return (
    <div className="reader-menu-sync" role="status" style={{ bottom }} hidden={!text}>
      {text}
    </div>
  );
}
