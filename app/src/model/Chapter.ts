import { asObject, optInt, optString } from './decode';

/** One entry of a book's catalog; also the chapter part of an `Article`. */
export class Chapter {
  /** The chapter's 1-based position in its book's catalog. */
  chapterId: number | null = null;
  title: string | null = null;
  state: string | null = null;
  /** 1 = paid and not bought, 2 = bought, anything else = free to read. */
  license = 0;

  static fromJson(json: unknown): Chapter {
    const o = asObject(json);
    const c = new Chapter();
    c.chapterId = optInt(o, 'chapterId');
    c.title = optString(o, 'title');
    c.state = optString(o, 'state');
    c.license = optInt(o, 'license') ?? 0;
    return c;
  }
}
