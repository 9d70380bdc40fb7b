/**
 * The seed's chapters are titled "第N章 " + the title of their first piece, and each piece of a
 * collection opens with its own title as a heading ("《…》"). The reader shows the chapter title
 * already, so a first paragraph that only repeats it is dropped.
 */
export function withoutTitleRepeat(title: string, paragraphs: string[]): string[] {
  const first = paragraphs[0];
  if (first === undefined || paragraphs.length === 1) return paragraphs;
  const name = title.replace(/^第\d+章\s*/, '');
  const repeats = first === title || first === name || first === `《${name}》`;
  return repeats ? paragraphs.slice(1) : paragraphs;
}
