/** What picks a benchmark answer: the request fields that change its content. */
export function requestKey(p: Record<string, string | number | undefined>): string {
  return `${p.bookId ?? ''}/${p.chapterId ?? ''}/${p.gender ?? ''}/${p.pageNo ?? ''}`;
}
