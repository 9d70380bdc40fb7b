/**
 * The search inside the book, in the table of contents: the field "搜索本书" and,
 * while it holds a query, the results in the chapters' place, each with its
 * chapter and a snippet with the hit marked. Book text is shown as text.
 */
import { useState, useSyncExternalStore } from 'react';
import { deepOrangeAccent } from '../../../config/colors';
import { ScrollView } from '../../../views/common/ScrollView';
import type { BookHit, SearchResults } from './book_search';
import type { InBookSearch } from './in_book';
import './search.css';

export const SEARCH_PLACEHOLDER = '搜索本书';

export function BookSearchField({ search, night }: { search: InBookSearch; night: boolean }) {
  const [value, setValue] = useState(search.query);
  return (
    <div className="reader-search">
      <input
        type="search"
        className="reader-search-input"
        placeholder={SEARCH_PLACEHOLDER}
        aria-label={SEARCH_PLACEHOLDER}
        enterKeyHint="search"
        value={value}
        maxLength={50}
        style={night ? { background: '#3a3a3a', color: '#cccccc' } : undefined}
        onChange={(e) => {
          setValue(e.currentTarget.value);
          search.setQuery(e.currentTarget.value);
        }}
      />
    </div>
  );
}

/** The line over the results: what was searched and what was found. */
export function statusText(r: SearchResults): string {
  if (r.searching) return r.hits.length > 0 ? `已找到${r.hits.length}处，正在搜索…` : '正在搜索…';
  const parts = [r.hits.length > 0 ? `共找到${r.hits.length}处` : '没有找到'];
  if (r.capped) parts[0] = `结果较多，只列出前${r.hits.length}处`;
  if (r.deviceOnly !== null) parts.push(`未能连接服务器，只搜索了本机存有的${r.deviceOnly}章`);
  return parts.join('；');
}

export function BookSearchResults({
  search,
  shown,
  onPick,
}: {
  search: InBookSearch;
  /** A text in the script the reader shows. */
  shown: (text: string) => string;
  onPick: (hit: BookHit) => void;
}) {
  const results = useSyncExternalStore(search.subscribe, search.snapshot);
  return (
    <ScrollView className="reader-search-results" aria-label="搜索结果">
      <div
        className="reader-search-status"
        role="status"
        data-device-only={results.deviceOnly !== null || undefined}
      >
        {statusText(results)}
      </div>
      {results.hits.map((hit) => (
        <button
          key={`${hit.chapterId}:${hit.offset}`}
          type="button"
          className="reader-search-hit"
          data-chapter-id={hit.chapterId}
          data-offset={hit.offset}
          onClick={() => onPick(hit)}
        >
          <span className="reader-search-chapter">{shown(hit.title)}</span>
          <span className="reader-search-snippet" lang="zh-CN">
            {shown(hit.snippet.slice(0, hit.snippetAt))}
            <mark style={{ color: deepOrangeAccent }}>
              {shown(hit.snippet.slice(hit.snippetAt, hit.snippetAt + hit.length))}
            </mark>
            {shown(hit.snippet.slice(hit.snippetAt + hit.length))}
          </span>
        </button>
      ))}
    </ScrollView>
  );
}
