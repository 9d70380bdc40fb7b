/*
 * Draws the search screen from `SearchViewState` and passes taps and typing back to it; the words,
 * results and mode all live in that state. `searching` picks between the home page of word chips
 * and the results, and `searchedDevice` then picks between the server's list and the books found
 * on the device. The field, the submit button and the chips all lead to `doSearch`. A server list
 * that can't reach the server calls back into the state, which switches the screen to the device
 * results.
 */
import { useEffect, useRef } from 'react';
import { Apis } from '../../config/apis';
import { KSColor } from '../../config/colors';
import { BookCell } from '../../views/common/BookCell';
import { BookList } from '../../views/common/BookList';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { useRoute } from '../../views/common/NavigatorView';
import { useViewState } from '../../views/common/view_state';
import { SearchViewState } from './SearchViewState';
import './search.css';
import '../../views/common/offline.css';
import { ScrollView } from '../../views/common/ScrollView';

/** The search screen: the field in the bar; top searches and history, then the results. */
export function SearchView() {
  const state = useViewState(() => new SearchViewState());
  const route = useRoute();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // `doSearch` calls this for every accepted word, so tapping a chip also takes the focus off
    // the field.
    state.closeKeyboard = () => input.current?.blur();
  }, [state]);

  // The key is the index because top searches may repeat a word, and two chips keyed by the same
  // word would clash.
  function buildWordItem(word: string, index: number, top: boolean) {
    // Without `top`, a history word that is also a leading top search would be coloured as hot in
    // the history too.
    const hot = top && state.isHot(word);
    return (
      <button
        key={index}
        type="button"
        className="word-chip"
        style={{ background: hot ? '#fff5f4' : '#f5f5f5', color: hot ? '#e04962' : KSColor.c555 }}
        onClick={() => state.doSearch(word)}
      >
        {word}
      </button>
    );
  }

  function buildSearchHome() {
    return (
      <ScrollView className="search-home screen-fill">
        {state.topSearches.length > 0 && (
          <section>
            <h2 className="search-heading">大家都在搜</h2>
            <div className="word-flow">{state.topSearches.map((w, i) => buildWordItem(w, i, true))}</div>
          </section>
        )}
        {state.history.length > 0 && (
          <section>
            <div className="search-history-head">
              <h2 className="search-heading">搜索历史</h2>
              <button type="button" className="search-clear" onClick={() => state.clearHistory()}>
                清空
              </button>
            </div>
            <div className="word-flow">{state.history.map((w, i) => buildWordItem(w, i, false))}</div>
          </section>
        )}
      </ScrollView>
    );
  }

  /** Searched without a network: the downloaded books that match, under a line that says so. */
  function buildDeviceList() {
    // Null means the device search is still running and shows just the notice; an empty array
    // means it ended with no match and adds the message below.
    const hits = state.deviceResults;
    return (
      <ScrollView className="screen-fill search-results search-device" data-testid="search-device">
        <p className="offline-line" role="status">
          网络不可用，只搜索了本机已下载的书
        </p>
        {hits?.map((book) => (
          <BookCell key={book.bookId} book={book} />
        ))}
        {hits?.length === 0 && (
          <p className="search-device-empty" style={{ color: KSColor.gray }}>
            已下载的书中没有找到“{state.query ?? ''}”
          </p>
        )}
      </ScrollView>
    );
  }

  function buildSearchList() {
    // This can change while results are on screen: it turns true when the server's search gets no
    // answer, and false when the network returns, which brings `BookList` back with the same
    // `query`.
    if (state.searchedDevice) return buildDeviceList();
    return (
      <div className="screen-fill search-results">
        <BookList
          uri={Apis.bookSearch}
          params={state.listParams}
          type="search"
          onUnreachable={() => state.searchDeviceInstead()}
        />
      </div>
    );
  }

  // `searching` is never set back to false, so after the first accepted search the chips don't
  // return while this state lives. Typing changes `input` alone; the results follow `query`, which
  // moves only with the next accepted search.
  return (
    <div className="screen search">
      <header className={state.searching ? 'search-bar search-bar-raised' : 'search-bar'}>
        <button type="button" className="icon-button" aria-label="返回" onClick={() => route.maybePop()}>
          <IconFont glyph={Glyph.back} size={20} color={KSColor.c555} />
        </button>
        <form
          className="search-field"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            // Reached by the Enter key and by the magnifier alike. An empty field gets the toast,
            // and whatever was on screen stays.
            state.doSearch(state.input);
          }}
        >
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            className="search-input"
            placeholder="请输入书名或作者"
            aria-label="请输入书名或作者"
            value={state.input}
            onChange={(e) => state.setInput(e.target.value)}
          />
          <button type="submit" className="search-go" aria-label="搜索">
            <IconFont glyph={Glyph.search} size={18} color={KSColor.gray} />
          </button>
        </form>
      </header>
      {state.searching ? buildSearchList() : buildSearchHome()}
    </div>
  );
}
