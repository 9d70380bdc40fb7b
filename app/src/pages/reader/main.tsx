/**
 * The reading screen: the pager of the current chapter's pages (or the loading
 * view while a chapter loads), the menu over it, and the table of contents as a
 * side drawer. All behaviour lives in `ReaderState`.
 */
import {
  type MouseEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Settings } from '../../config/settings';
import { appVisible, onAppVisibility } from '../../platform/lifecycle';
import { Launch } from '../../utils/launch';
import { AppNavigator, navigatorStore, type Route } from '../../utils/navigator';
import { Screen } from '../../utils/screen';
import { confirm } from '../../views/common/Dialogs';
import { FeedAdView } from '../../views/common/FeedAdView';
import { lazyScreen } from '../../views/common/LazyScreen';
import { useBackHandler, useRoute } from '../../views/common/NavigatorView';
import { PreloadPageView } from '../../views/common/pager/PreloadPageView';
import { useViewState } from '../../views/common/view_state';
import { TaskDialog } from '../task/dialog';
import { AutoTurnBar, DimLayer } from './AutoTurnBar';
import { layerOpacity } from './brightness';
import { commandOfKey, readerCommand } from './commands';
import { ReaderCover } from './cover';
import { askFirstChapter } from './first_chapter';
import { PaperFrame, type PaperGeometry, paperGeometry } from './layout';
import { linePositions } from './line_sets';
import { PlayerBar } from './listen/PlayerBar';
import { LoadState } from './loadState';
import { ReaderMenu } from './menu';
import { DownloadBar, OfflineMark, offerDownload } from './offline';
import { buildPayChapter } from './PayChapter';
import { BtmInfo, MainContent, PaperMiddle, TopInfo } from './paper';
import { type ReaderPorts, ReaderState } from './ReaderState';
import { LOAD_STATE_CODES } from './reader_pages';
import { ScrollReader } from './ScrollReader';
import { buildTocDrawer } from './toc';
import './reader.css';

const Charge = lazyScreen(() => import('../charge/main').then((m) => m.Charge));
const Task = lazyScreen(() => import('../task/main').then((m) => m.Task));

interface ReaderProps {
  bookId: number;
  chapterId?: number | null;
}

/** The reader as a route is pushed: its opening chapter is asked for at once. */
export function readerScreen({ bookId, chapterId = null }: ReaderProps): ReactNode {
  void askFirstChapter(bookId);
  return <Reader bookId={bookId} chapterId={chapterId} />;
}

export function Reader({ bookId, chapterId = null }: ReaderProps) {
  const route = useRoute();
  const state = useViewState(() => new ReaderState(bookId, chapterId, { route, ports: readerPorts(route) }));
  const onBack = useCallback(() => {
    // An open drawer closes first, as drawers do; otherwise back means leaving.
    if (state.tocOpen) state.setTocOpen(false);
    else state.onQuit();
    return true;
  }, [state]);
  useBackHandler(onBack);
  useEffect(() => exposeForDevelopment(state), [state]);
  // A reader opened at launch ends the launch once it shows a page (or its load failed).
  const launchDrawn = state.papersReady || state.loadState === 'failed';
  useEffect(() => {
    if (launchDrawn) Launch.finished();
  }, [launchDrawn]);
  useEffect(() => () => Launch.finished(), []);
  // A rotation or a new window size lays the chapter out for the new text box.
  useEffect(() => {
    const onResize = () => state.onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [state]);
  const onKeyDown = useCallback(
    (e: KeyPress) => {
      const command = commandOfKey(e.key);
      if (!command || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      // Leaving closes what is open first (the dialogs close themselves); page keys wait for it.
      if (command.name !== 'leave') {
        if (state.menuVisible || state.tocOpen) return;
        // Space or Enter on a focused control presses it; it turns no page besides.
        const pressesControl = e.key === ' ' || e.key === 'Enter';
        if (pressesControl && e.target instanceof HTMLElement && e.target.closest('button, a, input')) return;
      }
      e.preventDefault();
      state.handleMenu(command.name);
    },
    [state],
  );
  const covered = state.menuVisible || state.tocOpen;
  useReadingClock(state, route);
  const root = useRef<HTMLElement>(null);
  // The spoken sentence is marked on this reader's pages.
  useEffect(() => {
    state.listen.attach(root.current);
    return () => state.listen.attach(null);
  }, [state]);
  // So is the search hit opened from the results, on every drawing of its pages.
  useLayoutEffect(() => state.hitMark.draw(root.current, state));
  useReaderModes(state, route);
  // Keys pressed while the focus is on nothing (its control went away) still reach the reader.
  useEffect(() => {
    const onStray = (e: globalThis.KeyboardEvent) => {
      const reader = root.current;
      if (e.target !== document.body || !reader || reader.closest('[inert]')) return;
      reader.focus({ preventScroll: true });
      onKeyDown(e);
    };
    document.addEventListener('keydown', onStray);
    return () => document.removeEventListener('keydown', onStray);
  }, [onKeyDown]);

  return (
    // The reader is one region that takes the focus on opening; its keys turn pages.
    <section
      ref={root}
      className="reader"
      aria-label={state.bookName || '阅读'}
      tabIndex={-1}
      data-autofocus
      onKeyDown={onKeyDown}
      style={{ background: state.skinColor }}
      data-load-state={LOAD_STATE_CODES[state.loadState]}
      data-chapter-id={state.chapterId}
      data-page-count={state.pages.length}
      data-font-size={state.fontSize}
      data-line-height={state.lineHeight}
      data-skin={state.skin}
      data-night={state.night ? '1' : '0'}
      data-offline={state.offline ? '1' : '0'}
      onPointerDown={state.onActivity}
      data-script={state.script}
      data-laid-script={state.laidScript}
      data-turn-mode={state.turnMode}
    >
      <div className="reader-papers" inert={covered || undefined}>
        {buildPapers(state)}
        <PageTurnControls state={state} />
      </div>
      <LiveRegion state={state} />
      <PlayerBar session={state.listen} inert={covered} />
      <div inert={covered || undefined}>
        <AutoTurnBar
          turn={state.modes.autoTurn}
          onSlower={() => state.modes.stepAutoTurn(false)}
          onFaster={() => state.modes.stepAutoTurn(true)}
          onStop={() => state.modes.autoTurn.stop()}
        />
      </div>
      {!state.menuVisible && (
        <DownloadBar bookId={bookId} band={PaperFrame.footerHeight + PaperFrame.marginY} />
      )}
      <div className="reader-layer" inert={state.tocOpen || undefined}>
        {buildMenu(state)}
      </div>
      {state.tocOpen && buildTocDrawer(state)}
      <DimLayer opacity={layerOpacity(state.modes.brightness.layer)} />
    </section>
  );
}

/** What the key handler reads of a React or a DOM key event. */
interface KeyPress {
  key: string;
  target: EventTarget | null;
  defaultPrevented: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

/**
 * "上一页", "菜单" and "下一页" for the keyboard and screen readers: hidden until
 * one has the focus, so the page looks the same to a sighted reader.
 */
function PageTurnControls({ state }: { state: ReaderState }) {
  return (
    <>
      {PAGE_TURN_CONTROLS.map(([name, place]) => (
        <button
          key={name}
          type="button"
          className={`reader-turn reader-turn-${place} visually-hidden`}
          onClick={() => state.handleMenu(name)}
        >
          {readerCommand(name)?.label(state.night)}
        </button>
      ))}
    </>
  );
}

/** The hidden controls, in their order on the page, by command and by the class that places them. */
const PAGE_TURN_CONTROLS = [
  ['previousPage', 'previous'],
  ['nextPage', 'next'],
  ['showMenu', 'menu'],
] as const;

/** Reads out the page and chapter after each change, politely. */
function LiveRegion({ state }: { state: ReaderState }) {
  const text = useSyncExternalStore(state.announcer.subscribe, state.announcer.snapshot);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" data-testid="reader-live">
      {text}
    </div>
  );
}

/** The screens the reader opens. */
function readerPorts(route: Route<unknown>): ReaderPorts {
  return {
    openCharge: () => AppNavigator.push(<Charge />),
    openTask: () => void AppNavigator.push(<Task />),
    offerLeaveDialog: (task) =>
      void AppNavigator.showDialog(<TaskDialog task={task} readerRoute={route} />, {
        barrierDismissible: false,
      }),
    offerDownload: (bookId, bookName, chapterId) => void offerDownload(bookId, bookName, chapterId),
    askJump: (question) => confirm('阅读进度', question, '跳转', '留在这里'),
    confirmDelete: (question) => confirm('删除书签', question, '删除'),
  };
}

/**
 * The volume keys and the auto page-turn are the reader's only while it is on
 * screen: the top route, with the app in front.
 */
function useReaderModes(state: ReaderState, route: Route<unknown>): void {
  const onTop = useSyncExternalStore(navigatorStore.subscribe, () => navigatorStore.stack.at(-1) === route);
  const [visible, setVisible] = useState(appVisible);
  useEffect(() => onAppVisibility(setVisible), []);
  useEffect(() => state.modes.setActive(onTop && visible), [state, onTop, visible]);
}

const READING_FLUSH_MS = 30_000;

/**
 * Runs the reading clock while a page of this reader is on screen (the pager
 * shown, the reader the top route) and the app is in front.
 */
function useReadingClock(state: ReaderState, route: Route<unknown>): void {
  const onTop = useSyncExternalStore(navigatorStore.subscribe, () => navigatorStore.stack.at(-1) === route);
  const onScreen = onTop && state.papersReady;
  useEffect(() => {
    state.recorder.clock.setOnScreen(onScreen);
  }, [state, onScreen]);
  useEffect(() => {
    const clock = state.recorder.clock;
    clock.setVisible(appVisible());
    const off = onAppVisibility((visible) => clock.setVisible(visible));
    // Written down as it goes, so an app closed by force loses at most this much.
    const timer = setInterval(() => clock.flush(), READING_FLUSH_MS);
    return () => {
      off();
      clearInterval(timer);
    };
  }, [state]);
}

declare global {
  interface Window {
    /** The open reader's state, in development builds only: end-to-end checks drive its layout. */
    paperlynReader?: ReaderState;
    /** Where the layout puts each character of a line, in development builds only: end-to-end checks compare it with the drawing. */
    paperlynLinePositions?: typeof linePositions;
  }
}

function exposeForDevelopment(state: ReaderState): (() => void) | undefined {
  if (!Settings.devHost || typeof window === 'undefined') return undefined;
  window.paperlynReader = state;
  window.paperlynLinePositions = linePositions;
  return () => {
    if (window.paperlynReader === state) window.paperlynReader = undefined;
  };
}

/** The small ribbon on a page that has a bookmark. */
function BookmarkMark() {
  return <span className="reader-bookmark-mark" role="img" aria-label="本页有书签" />;
}

function buildMenu(state: ReaderState) {
  if (!state.menuVisible) return null;
  return (
    <ReaderMenu
      bookName={state.shownString(state.bookName)}
      skin={state.night ? 'night' : state.skin}
      script={state.script}
      bookmarked={state.sync.pageMarked}
      onHide={state.hideMenu}
      onQuit={() => state.onQuit()}
      onHandle={state.handleMenu}
      above={<DownloadBar bookId={state.bookId} />}
      brightness={state.modes.brightness.value}
      volumeKeys={state.modes.volumeKeys}
      autoTurnOn={state.modes.autoTurn.on}
      turnMode={state.turnMode}
    />
  );
}

function buildPapers(state: ReaderState) {
  if (state.papersReady && state.turnMode === 'scroll') {
    // A new column for every new layout or chapter opened (the pager's controller is made anew then too).
    return <ScrollReader key={state.controllerSerial} state={state} />;
  }
  if (state.papersReady) return <PapersView state={state} version={state.pagesVersion} />;
  return (
    <LoadState
      isLoadFail={state.loadState === 'failed'}
      onRetry={() => void state.retry()}
      onBack={() => state.route?.pop(null)}
    />
  );
}

/** Drawn again only when a repaint may have changed the pages (`version`), not when the catalog comes. */
const PapersView = memo(function PapersView({ state }: { state: ReaderState; version: number }) {
  const geometry = paperGeometry(
    { width: Screen.width, height: Screen.height, topSafeHeight: Screen.topSafeHeight },
    state.fontSize,
    state.lineHeight,
  );
  const controller = state.controller;
  if (!controller) return null;
  return (
    <PreloadPageView.builder
      // A new controller comes with every chapter: the pager starts afresh with it.
      key={state.controllerSerial}
      controller={controller}
      physics={state.physics}
      itemCount={state.pages.length}
      itemBuilder={(index) => <Paper state={state} index={index} geometry={geometry} />}
      preloadPagesCount={1}
      onPageChanged={state.onPageChanged}
    />
  );
});

/** One page of the list: the cover, an ad page, or a text page. */
function Paper({ state, index, geometry }: { state: ReaderState; index: number; geometry: PaperGeometry }) {
  const article = state.article;
  if (!article) return null;
  const page = state.pages[index];
  if (!page) return null;
  const color = state.textColor;
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const screen = e.currentTarget.closest('.reader');
    const left = screen ? screen.getBoundingClientRect().left : 0;
    state.onTapPaper(e.clientX - left);
  };
  if (page.kind === 'cover') {
    return (
      <div
        className="reader-paper reader-paper-cover"
        style={{ background: state.skinColor }}
        onClick={onClick}
      >
        {state.offline && (
          <div className="reader-cover-mark" style={{ color }}>
            <OfflineMark />
          </div>
        )}
        <ReaderCover article={article} color={color} />
      </div>
    );
  }
  let middle: ReactNode;
  if (page.kind === 'ad') {
    middle = (
      <div className="reader-ad">
        <FeedAdView
          bookId={state.bookId}
          chapterId={article.chapter.chapterId ?? state.chapterId}
          posId={state.feedAdUnit}
          onTap={state.onTapAd}
        />
      </div>
    );
  } else {
    middle = (
      <MainContent
        title={page.titled ? state.shownString(article.chapter.title ?? '') : null}
        text={page.kind === 'text' ? page.paper.text : page.text}
        color={color}
        geometry={geometry}
        license={state.chapterLicense}
        lines={page.kind === 'text' ? page.paper.lines : undefined}
        sets={page.kind === 'text' ? page.paper.sets : undefined}
        lang={state.lang}
      />
    );
  }
  if (state.chapterLicense === 1) middle = buildPayChapter(state, middle, state.skinColor);
  return (
    <div
      className={page.kind === 'ad' ? 'reader-paper reader-paper-ad' : 'reader-paper'}
      style={{ background: state.skinColor }}
      onClick={onClick}
    >
      {state.sync.markOnPage(index) && <BookmarkMark />}
      <TopInfo
        mark={state.offline ? <OfflineMark /> : null}
        bookName={state.shownString(article.book.name ?? '')}
        title={state.shownString(article.chapter.title ?? '')}
        color={color}
        height={geometry.headerHeight}
        lang={state.lang}
      />
      <PaperMiddle height={geometry.middleHeight} hangRoom={page.kind === 'text' ? geometry.marginX : 0}>
        {middle}
      </PaperMiddle>
      <BtmInfo color={color} progress={article.rate ?? ''} height={geometry.footerHeight} />
    </div>
  );
}
