/**
 * The reader's commands as data: each has its name, the label its control shows,
 * the keys that give it, and what it does to the reader. The menu reports its
 * actions by name, a tap on a page names the command of its third, the hidden
 * page-turn buttons and the keyboard name theirs; `ReaderState.handleMenu` looks
 * the name up here, and a name not listed does nothing. The menu itself keeps
 * "set" (showing its settings panel), which changes nothing in the reader.
 */
import type { KVStore } from '../../platform/kv';
import { isScript, type Script } from '../../utils/script';

const FONT_SIZE_MIN = 16;
const FONT_SIZE_MAX = 24;
const LINE_HEIGHT_MIN = 1.4;
const LINE_HEIGHT_MAX = 2.2;

export const SettingKeys = {
  skin: 'reader_skin',
  night: 'reader_night',
  fontSize: 'reader_fontSize',
  lineHeight: 'reader_lineHeight',
  /** "original", "simplified" or "traditional": the characters the text is shown in. */
  script: 'reader_script',
} as const;

/** The reader's look, as the settings keep it. */
export interface Look {
  skin: string;
  night: boolean;
  fontSize: number;
  lineHeight: number;
  script: Script;
}

/** The look the reader opens with: the stored settings, the defaults for those not stored. */
export function readLook(store: KVStore): Look {
  const script = store.getString(SettingKeys.script);
  return {
    skin: store.getString(SettingKeys.skin) ?? '0',
    night: store.getBool(SettingKeys.night) ?? false,
    fontSize: store.getDouble(SettingKeys.fontSize) ?? 20,
    lineHeight: store.getDouble(SettingKeys.lineHeight) ?? 1.8,
    script: isScript(script) ? script : 'original',
  };
}

export type CommandParams = Readonly<Record<string, string>> | null;

/** What the commands change: the reader's look, its pages and its drawer. */
export interface MenuTarget extends Look {
  setState(fn?: () => void): void;
  /** Shows the text in another script, laid out anew at the same place. */
  setScript(script: Script): void;
  setTocOpen(open: boolean): void;
  /** Lays the current chapter out again, at the same place. */
  relayout(): void;
  /** Writes a setting; the write is not awaited and its failure is ignored. */
  persist(write: (store: KVStore) => Promise<void>): void;
  /** Offers to download chapters for offline reading. */
  offerDownload(): void;
  /** Adds a bookmark for the page on screen, or deletes the one it has. */
  toggleBookmark(): void;
  /** The page before or after, `screenWidth` pixels away. */
  turnPage(forward: boolean, screenWidth?: number): void;
  showMenu(): void;
  /** What is open closes first (contents, then menu); then the reader is left. */
  closeOrLeave(): void;
  /** Reads the book aloud from the page on screen. */
  startListening(): void;
  /** Night mode changed: that mode's brightness applies. */
  nightChanged(): void;
  /** "自动翻页": starts the auto page-turn, or stops it. */
  toggleAutoTurn(): void;
  /** The slider "亮度": 0 to 1, for the mode shown. */
  setBrightness(value: number): void;
  /** "音量键翻页" on or off. */
  setVolumeKeys(on: boolean): void;
}

interface ReaderCommand {
  readonly name: string;
  /** The label of the command's control; some read differently at night or on a bookmarked page. */
  label(night: boolean, bookmarked?: boolean): string;
  /** The keys (`KeyboardEvent.key`) that give the command. */
  readonly keys?: readonly string[];
  perform(target: MenuTarget, params: CommandParams): void;
}

/** The next font size for "plus" or "minus", within 16 to 24 by 2. */
export function stepFontSize(size: number, action: string | undefined): number {
  if (action === 'plus' && size < FONT_SIZE_MAX) return size + 2;
  if (action === 'minus' && size > FONT_SIZE_MIN) return size - 2;
  return size;
}

/**
 * The next line height, computed in whole tenths so 1.4 + 0.2 is exactly 1.6, not
 * 1.5999…, and the bounds 1.4 and 2.2 are met exactly.
 */
export function stepLineHeight(value: number, action: string | undefined): number {
  const tenths = Math.round(value * 10);
  if (action === 'plus' && tenths < LINE_HEIGHT_MAX * 10) return (tenths + 2) / 10;
  if (action === 'minus' && tenths > LINE_HEIGHT_MIN * 10) return (tenths - 2) / 10;
  return value;
}

/** A command that steps a number setting: a change re-lays the pages and is stored. */
function stepCommand(
  name: 'fontSize' | 'lineHeight',
  label: string,
  step: (value: number, action: string | undefined) => number,
): ReaderCommand {
  return {
    name,
    label: () => label,
    perform: (t, params) => {
      const next = step(t[name], params?.action);
      if (next === t[name]) return;
      t.setState(() => (t[name] = next));
      t.relayout();
      t.persist((s) => s.setDouble(SettingKeys[name], next));
    },
  };
}

function setNight(t: MenuTarget, night: boolean): void {
  const changed = night !== t.night;
  t.setState(() => (t.night = night));
  t.persist((s) => s.setBool(SettingKeys.night, night));
  if (changed) t.nightChanged();
}

/** The screen width a tap was measured in, if it came with one. */
function tapWidth(params: CommandParams): number | undefined {
  const width = Number(params?.width);
  return width > 0 ? width : undefined;
}

const READER_COMMANDS: readonly ReaderCommand[] = [
  {
    name: 'nextPage',
    label: () => '下一页',
    // A Bluetooth page-turner sends the arrows, the page keys, Enter or Space.
    keys: ['ArrowRight', 'ArrowDown', 'PageDown', ' ', 'Enter'],
    perform: (t, params) => t.turnPage(true, tapWidth(params)),
  },
  {
    name: 'previousPage',
    label: () => '上一页',
    keys: ['ArrowLeft', 'ArrowUp', 'PageUp'],
    perform: (t, params) => t.turnPage(false, tapWidth(params)),
  },
  {
    name: 'showMenu',
    label: () => '菜单',
    perform: (t) => t.showMenu(),
  },
  {
    name: 'leave',
    label: () => '返回',
    keys: ['Escape'],
    perform: (t) => t.closeOrLeave(),
  },
  {
    name: 'toc',
    label: () => '目录',
    perform: (t) => t.setTocOpen(true),
  },
  {
    name: 'download',
    label: () => '下载',
    perform: (t) => t.offerDownload(),
  },
  {
    name: 'bookmark',
    label: (_night, bookmarked) => (bookmarked ? '删除书签' : '添加书签'),
    perform: (t) => t.toggleBookmark(),
  },
  {
    name: 'listen',
    label: () => '听书',
    perform: (t) => t.startListening(),
  },
  {
    name: 'toggleNight',
    label: (night) => (night ? '白天' : '夜间'),
    perform: (t) => setNight(t, !t.night),
  },
  {
    name: 'setSkin',
    label: () => '背景色',
    perform: (t, params) => {
      const skin = params?.skin;
      if (skin === undefined) return;
      if (skin === 'night') {
        setNight(t, true);
        return;
      }
      const wasNight = t.night;
      t.setState(() => {
        t.skin = skin;
        t.night = false;
      });
      t.persist((s) => s.setBool(SettingKeys.night, false));
      t.persist((s) => s.setString(SettingKeys.skin, skin));
      if (wasNight) t.nightChanged();
    },
  },
  {
    name: 'autoTurn',
    label: () => '自动翻页',
    perform: (t) => t.toggleAutoTurn(),
  },
  {
    name: 'setBrightness',
    label: () => '亮度',
    perform: (t, params) => {
      const value = Number(params?.value);
      if (params?.value !== undefined && Number.isFinite(value)) t.setBrightness(value);
    },
  },
  {
    name: 'volumeKeys',
    label: () => '音量键翻页',
    perform: (t, params) => {
      if (params?.on === '1' || params?.on === '0') t.setVolumeKeys(params.on === '1');
    },
  },
  {
    name: 'setScript',
    label: () => '繁简',
    perform: (t, params) => {
      const script = params?.script;
      if (!isScript(script) || script === t.script) return;
      t.setScript(script);
      t.persist((s) => s.setString(SettingKeys.script, script));
    },
  },
  stepCommand('fontSize', '字体大小', stepFontSize),
  stepCommand('lineHeight', '行间距', stepLineHeight),
];

/** The command of that name, if the reader has one. */
export function readerCommand(name: string): ReaderCommand | undefined {
  return READER_COMMANDS.find((c) => c.name === name);
}

/** The command a key gives, if any. */
export function commandOfKey(key: string): ReaderCommand | undefined {
  return READER_COMMANDS.find((c) => c.keys?.includes(key));
}
