import { Apis } from '../../config/apis';
import type { Book } from '../../model/Book';
import { textForm } from '../../model/decode';
import { type KVStore, openStore } from '../../platform/kv';
import { answerData, Fetch, type Params } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import { deviceOffline, onNetworkBack } from '../../utils/offline';
import { ViewState } from '../../utils/state';
import { searchDevice } from './device_search';

const HISTORY_KEY = 'search_history';
const EMPTY_WORD_TOAST = '请输入搜索词！';

/** The search screen: top searches and history until the first search, then results. */
export class SearchViewState extends ViewState {
  searching = false;
  /** Text of the search field. */
  input = '';
  prefs: KVStore | null = null;
  topSearches: string[] = [];
  history: string[] = [];
  query: string | null = null;
  /**
   * Results found on the device, searched without a network: null while the
   * server's results are shown (or the device search is still running).
   */
  deviceResults: Book[] | null = null;
  /** The search shown was made on the device only. */
  searchedDevice = false;
  private offNetworkBack: (() => void) | null = null;
  /** The view closes the keyboard through this. */
  closeKeyboard: () => void = () => {};

  protected initState(): void {
    // Back online, results searched on the device give way to the server's.
    this.offNetworkBack = onNetworkBack(() => {
      if (!this.searchedDevice) return;
      this.setState(() => {
        this.searchedDevice = false;
        this.deviceResults = null;
      });
      if (this.topSearches.length === 0) void this.fetchTopSearch();
    });
    void this.setup();
  }

  protected onDispose(): void {
    this.offNetworkBack?.();
    NativeUtils.umPage('search', 'end');
  }

  async setup(): Promise<void> {
    NativeUtils.umPage('search', 'start');
    const prefs = await openStore();
    this.prefs = prefs;
    void this.fetchTopSearch();
    const saved = prefs.getStringList(HISTORY_KEY);
    if (saved && saved.length > 0) {
      this.setState(() => {
        // A search made before the store opened stays at the front.
        this.history = [...this.history, ...saved.filter((w) => !this.history.includes(w))];
      });
    }
  }

  /** The server's gender code: the stored channel (male when absent) plus one. */
  get gender(): string {
    return String((this.prefs?.getInt('gender') ?? 0) + 1);
  }

  async fetchTopSearch(): Promise<void> {
    const answer = await Fetch.post({
      path: Apis.searchTop,
      params: { gender: this.gender },
      quietUnreachable: true,
    });
    const data = answerData(answer) as Record<string, unknown> | null | undefined;
    const list = data && typeof data === 'object' ? data.topSearch : null;
    if (!Array.isArray(list)) return;
    this.setState(() => {
      this.topSearches = list.map(textForm);
    });
  }

  setInput(text: string): void {
    this.setState(() => {
      this.input = text;
    });
  }

  /** Runs a search; an empty word is refused. The word is searched as typed, spaces and all. */
  doSearch(word: string | null | undefined): boolean {
    if (word == null || word === '') {
      Modal.toast(EMPTY_WORD_TOAST);
      return false;
    }
    const history = [...this.history];
    const at = history.indexOf(word);
    if (at >= 0) history.splice(at, 1);
    history.unshift(word);
    this.closeKeyboard();
    this.setState(() => {
      this.history = history;
      this.input = word;
      this.searching = true;
      this.query = word;
      this.searchedDevice = deviceOffline();
      this.deviceResults = null;
    });
    if (this.searchedDevice) void this.searchOnDevice(word);
    void openStore().then((prefs) => prefs.setStringList(HISTORY_KEY, this.history));
    NativeUtils.umEvent('search', word);
    return true;
  }

  /**
   * The server's search got no answer: the device's downloaded books are searched instead
   * (a WebView may still say it is online when the network has gone).
   */
  searchDeviceInstead(): void {
    const word = this.query;
    if (!this.mounted || word == null || this.searchedDevice) return;
    this.setState(() => {
      this.searchedDevice = true;
      this.deviceResults = null;
    });
    void this.searchOnDevice(word);
  }

  /** Without a network: the downloaded books whose title or author holds the word. */
  private async searchOnDevice(word: string): Promise<void> {
    const hits = await searchDevice(word).catch((): Book[] => []);
    if (!this.mounted || this.query !== word || !this.searchedDevice) return;
    this.setState(() => {
      this.deviceResults = hits;
    });
  }

  clearHistory(): void {
    this.setState(() => {
      this.history = [];
    });
    void openStore().then((prefs) => prefs.remove(HISTORY_KEY));
  }

  /** Top-search chips at positions 0 to 2 are highlighted (by where the word first occurs). */
  isHot(word: string): boolean {
    const first = this.topSearches.indexOf(word);
    return first >= 0 && first < 3;
  }

  /** Parameters of the results list. */
  get listParams(): Params {
    return { gender: this.gender, query: this.query ?? '' };
  }
}
