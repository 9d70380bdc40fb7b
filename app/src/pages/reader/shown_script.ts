/**
 * The chapter in the characters it is shown in. `ShownScript` owns the converter
 * into the reader's script, the converted chapter text (kept for one chapter and
 * converter) and the converted titles; the reader keeps `script` itself and asks
 * here for the converter of a new one.
 */
import {
  type Convert,
  convertChapter,
  detectScript,
  loadConverter,
  type Script,
  type ShownText,
  scriptLean,
} from '../../utils/script';

/** Converted titles kept before the cache starts over. */
const MAX_STRINGS = 2000;

export class ShownScript {
  /** The converter in use; null shows the original. */
  private converter: Convert | null = null;
  /** The script `converter` converts into. */
  private current: Script = 'original';
  /** The chapter text as shown, for the content it was converted from. */
  private shown: { content: readonly unknown[]; convert: Convert | null; text: ShownText } | null = null;
  private readonly strings = new Map<string, string>();
  /** The book's own script, found once from its first chapter's text. */
  private bookScript: 'simplified' | 'traditional' | null = null;

  /** The converter that applies: none when the book is already in the script it converts into. */
  private get active(): Convert | null {
    return this.current === this.bookScript ? null : this.converter;
  }

  /** The language of the text shown, so the font draws that script's glyph forms. */
  lang(): 'zh-Hans' | 'zh-Hant' {
    const script = this.current === 'original' ? this.bookScript : this.current;
    return script === 'traditional' ? 'zh-Hant' : 'zh-Hans';
  }

  /**
   * Loads the converter into `script` and makes it the one in use if `stillWanted()`
   * holds when it arrives; a failed load keeps the original.
   */
  async load(script: Script, stillWanted: () => boolean): Promise<void> {
    let convert: Convert | null = null;
    try {
      convert = script === 'original' ? null : await loadConverter(script);
    } catch {
      convert = null;
    }
    if (stillWanted()) {
      this.converter = convert;
      this.current = convert ? script : 'original';
    }
  }

  /** The script the text is converted into now (the original until a converter has arrived). */
  get script(): Script {
    return this.current;
  }

  /** The chapter text in the script shown, converted once per chapter and script. */
  text(content: readonly unknown[]): ShownText {
    const paragraphs = content.map(String);
    if (this.bookScript === null && paragraphs.length > 0) this.bookScript = detectScript(paragraphs);
    const cached = this.shown;
    if (cached && cached.content === content && cached.convert === this.active) return cached.text;
    const text = convertChapter(paragraphs, this.active);
    this.shown = { content, convert: this.active, text };
    return text;
  }

  /** Another chapter's text in the script shown, converted without touching the cache. */
  other(content: readonly unknown[]): ShownText {
    return convertChapter(content.map(String), this.converter);
  }

  /** The text last converted by `text`, if any. */
  get last(): ShownText | null {
    return this.shown?.text ?? null;
  }

  /**
   * A title or name in the script shown. A book's name may be in another script
   * than its text, so a title is converted unless its own characters are in the
   * script shown already.
   */
  string(text: string): string {
    const convert = this.converter;
    if (!convert || text === '') return text;
    const lean = scriptLean([text]);
    if ((lean > 0 ? 'traditional' : lean < 0 ? 'simplified' : null) === this.current) return text;
    let out = this.strings.get(text);
    if (out === undefined) {
      if (this.strings.size > MAX_STRINGS) this.strings.clear();
      out = convert(text);
      this.strings.set(text, out);
    }
    return out;
  }

  /** Forgets the converted titles (the script changed). */
  clearStrings(): void {
    this.strings.clear();
  }
}
