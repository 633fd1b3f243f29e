// The full-page reader of one chapter: page mode (one page a screen, swiped sideways, each page
// zoomable, right to left while that switch is on) or one vertical strip, the end card after the
// last page, the position saved 700 ms after the last page change and whenever the page is
// hidden, the finish with its XP, bookmarks and the four reader switches. A chapter that is
// missing or not downloaded shows the unavailable view, which becomes the reader once the
// chapter's download completes. While a reader is open the app asks for the whole screen and
// counts as busy, so a new version waits.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { busyProvider } from '../../../core/busy';
import { buildTheme } from '../../../core/theme';
import type { MangaChapter } from '../../../data/tables';
import { useDialogs } from '../../../ui/dialogs';
import { useNavigation } from '../../../ui/navigation';
import { useSnackbar, useSnackbarClearance } from '../../../ui/snackbar';
import { mangaBookmarksProvider, mangaChapterProvider, mangaServiceProvider } from '../manga-providers';
import { chapterLabel } from '../services/manga-format';
import { ReaderPrefs } from '../services/manga-service';
import { usePageLifecycle } from '../lifecycle';
import { useLatest, useLive, useSettled } from '../view-support';
import { EndCard } from './end-card';
import { imageSize } from './image-size';
import { PageImage } from './page-image';
import { Pager, type PagerHandle } from './pager';
import { BAR_HEIGHT, BookmarksSheet, BottomBar, TopBar } from './reader-bars';
import { clamp, DEFAULT_ASPECT, finishMessage, scrollPosition, startPage } from './reader-logic';
import { readerScopeProvider } from './reader-scope';
import { ScrollStrip, type ScrollStripHandle } from './scroll-strip';
import { Unavailable } from './unavailable';
import { ZoomablePage } from './zoomable-page';

export const SAVE_DELAY_MS = 700;
export const BOOKMARK_SNACK_MS = 1000;
export const DARK_READER_BACKGROUND = '#0B0B0E';
/** Shown when the finish could not be stored; reaching the end again tries once more. */
export const FINISH_FAILED = 'Could not save that you finished this chapter.';

const DEFAULT_PREFS = new ReaderPrefs(false, true, false, false);
const darkTheme = buildTheme('dark');

interface View {
  loading: boolean;
  ready: boolean;
  chapter: MangaChapter | null;
  prefs: ReaderPrefs;
  pageCount: number;
  /** 0..n-1 a page, n the end card. */
  page: number;
  aspect: number;
  /** Counts the pager and strip made; a new one starts at `start`. */
  generation: number;
  start: number;
}

export function ReaderScreen({ chapterId }: { chapterId: string }) {
  const service = useAtomValue(mangaServiceProvider);
  const scope = useAtomValue(readerScopeProvider);
  const busy = useAtomValue(busyProvider);
  const snackbar = useSnackbar();
  const { replace, back } = useNavigation();
  const dialogs = useDialogs();
  const live = useLive();
  const outerTheme = useTheme();

  const [view, setView] = useState<View>({
    loading: true,
    ready: false,
    chapter: null,
    prefs: DEFAULT_PREFS,
    pageCount: 0,
    page: 0,
    aspect: DEFAULT_ASPECT,
    generation: 0,
    start: 0,
  });
  const [barsVisible, setBarsVisible] = useState(true);
  const [zoomed, setZoomed] = useState(false);
  const [twoPointers, setTwoPointers] = useState(false);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const [size, setSize] = useState(() => ({ w: window.innerWidth || 360, h: window.innerHeight || 640 }));
  const area = useRef<HTMLDivElement>(null);
  const pager = useRef<PagerHandle>(null);
  const strip = useRef<ScrollStripHandle>(null);

  // what the handlers read between renders; kept in step with `view` by `update`
  const m = useRef({
    view,
    size,
    finished: false,
    reloading: false,
    saveTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    /** The page waiting for the timer, and when it was noted. */
    pendingSave: null as { page: number; at: number } | null,
  });
  const update = useCallback((patch: Partial<View>) => {
    m.current.view = { ...m.current.view, ...patch };
    setView(m.current.view);
  }, []);

  // ---- saving the position ----

  const flushSave = useCallback(() => {
    const p = m.current.pendingSave;
    if (p === null) return;
    m.current.pendingSave = null;
    // not awaited; a failed write leaves the note for the next start, and never stops the reading
    service.saveProgress(chapterId, p.page, p.at).catch(() => undefined);
  }, [service, chapterId]);

  const scheduleSave = useCallback(
    (p: number) => {
      // noted at once: a page that goes away may not finish the save the flush starts
      m.current.pendingSave = { page: p, at: service.notePosition(chapterId, p) };
      clearTimeout(m.current.saveTimer);
      m.current.saveTimer = setTimeout(flushSave, SAVE_DELAY_MS);
    },
    [flushSave, service, chapterId],
  );

  const maybeFinish = useCallback(async () => {
    const s = m.current;
    if (s.finished) return;
    s.finished = true;
    clearTimeout(s.saveTimer);
    s.pendingSave = null;
    service.notePosition(chapterId, s.view.pageCount - 1);
    try {
      const outcome = await service.finishChapter(chapterId, s.view.pageCount - 1);
      if (!live()) return;
      const text = finishMessage(outcome);
      if (text) snackbar.show(text);
    } catch {
      // the finish is one transaction: nothing was stored, so reaching the end again retries it
      s.finished = false;
      if (live()) snackbar.show(FINISH_FAILED);
    }
  }, [service, chapterId, live, snackbar]);

  const prefetch = useCallback(
    (i: number) => {
      if (i >= 0 && i < m.current.view.pageCount) service.readPage(chapterId, i).catch(() => undefined);
    },
    [service, chapterId],
  );

  // ---- loading ----

  const load = useCallback(async () => {
    try {
      await service.recoverInterruptedDownloads();
      const chapter = await service.chapter(chapterId);
      const prefs = await service.loadReaderPrefs();
      if (!live()) return;
      if (!chapter || chapter.downloadState !== 'downloaded') {
        update({ chapter, prefs, loading: false, ready: false });
        return;
      }
      const n = chapter.pageCount;
      const row = await service.progressFor(chapterId);
      const s = startPage(row, n);
      let aspect = DEFAULT_ASPECT;
      try {
        const px = imageSize(await service.readPage(chapterId, 0));
        if (px) aspect = px.height / px.width;
      } catch {
        // the first page stays unread here; its own view says so
      }
      if (!live()) return;
      const el = area.current;
      if (el && el.clientWidth > 0) m.current.size = { w: el.clientWidth, h: el.clientHeight };
      setSize(m.current.size);
      m.current.finished = false;
      update({
        chapter,
        prefs,
        pageCount: n,
        aspect,
        page: s,
        loading: false,
        ready: true,
        start: s,
        generation: m.current.view.generation + 1,
      });
      if (!row) scheduleSave(s);
      if (s >= n - 1) void maybeFinish();
      prefetch(s + 1);
    } catch {
      // the reader's load keeps its spinner when the database fails
    }
  }, [service, chapterId, live, update, scheduleSave, maybeFinish, prefetch]);

  // ---- the reader's life ----

  // a sideways swipe turns pages, never goes back in the browser's history
  useEffect(() => {
    const root = document.documentElement.style;
    const before = root.overscrollBehaviorX;
    root.overscrollBehaviorX = 'none';
    return () => {
      root.overscrollBehaviorX = before;
    };
  }, []);

  useEffect(() => {
    void scope.enter();
    const unmark = busy.mark('reading');
    void load();
    const state = m.current;
    return () => {
      // the pending position is written; the save timer and the page cache go
      const p = state.pendingSave;
      state.pendingSave = null;
      clearTimeout(state.saveTimer);
      if (p !== null) service.saveProgress(chapterId, p.page, p.at).catch(() => undefined);
      service.clearCache();
      // a reader that replaces this one enters in this same commit: leave after it, so the full
      // screen and the busy mark hold throughout
      setTimeout(() => {
        unmark();
        void scope.leave();
      }, 0);
    };
  }, [scope, busy, load, service, chapterId]);

  usePageLifecycle(null, flushSave);

  // the unavailable view becomes the reader when the chapter's download completes
  const row = useSettled(mangaChapterProvider(chapterId));
  const lastRow = useRef<MangaChapter | null | undefined>(undefined);
  useEffect(() => {
    if (row.state !== 'hasData') return;
    const before = lastRow.current;
    lastRow.current = row.data;
    const v = m.current.view;
    if (
      row.data?.downloadState === 'downloaded' &&
      before?.downloadState !== 'downloaded' &&
      !v.loading &&
      !v.ready &&
      !m.current.reloading
    ) {
      m.current.reloading = true;
      void load().finally(() => (m.current.reloading = false));
    }
  }, [row, load]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === 0) return;
      m.current.size = { w: el.clientWidth, h: el.clientHeight };
      // laid out before this frame is drawn, so no frame shows the pages at the old size
      flushSync(() => setSize(m.current.size));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [view.ready]);

  // ---- position changes ----

  const onPageChanged = useCallback(
    (i: number) => {
      const v = m.current.view;
      if (i === v.page) return;
      update({ page: i });
      setZoomed(false);
      if (i < v.pageCount - 1) scheduleSave(i);
      else void maybeFinish();
      prefetch(i + 1);
    },
    [update, scheduleSave, maybeFinish, prefetch],
  );

  const onScroll = useCallback(
    (offset: number, viewHeight: number, extent: number, maxExtent: number) => {
      // the strip's own measures: during a change of size they are not yet those of `size`
      const i = scrollPosition(offset, viewHeight, extent, maxExtent, m.current.view.pageCount);
      if (i !== null) onPageChanged(i);
    },
    [onPageChanged],
  );

  const n = view.pageCount;
  const shownPage = clamp(view.page, 0, Math.max(0, n - 1));

  const jumpTo = useCallback((p: number) => {
    const { view: v, size: sz } = m.current;
    const t = clamp(p, 0, Math.max(0, v.pageCount - 1));
    if (v.prefs.scrollMode) strip.current?.jumpTo(t * sz.w * v.aspect);
    else pager.current?.jumpTo(t);
  }, []);

  const setPrefs = useCallback(
    (p: ReaderPrefs) => {
      const v = m.current.view;
      const modeChanged = p.scrollMode !== v.prefs.scrollMode;
      if (modeChanged && v.ready) {
        update({ prefs: p, start: clamp(v.page, 0, v.pageCount - 1), generation: v.generation + 1 });
        setZoomed(false);
      } else update({ prefs: p });
      service.saveReaderPrefs(p).catch(() => undefined);
    },
    [service, update],
  );

  const toggleBookmark = async () => {
    const k = clamp(m.current.view.page, 0, Math.max(0, m.current.view.pageCount - 1));
    try {
      const added = await service.toggleBookmark(chapterId, k);
      if (live())
        snackbar.show(added ? `Bookmarked page ${k + 1}` : 'Bookmark removed', {
          durationMs: BOOKMARK_SNACK_MS,
        });
    } catch {
      // a bookmark that could not be changed stays as it was, as its icon shows
    }
  };

  const showBookmarks = async () => {
    const page = await dialogs.sheet<number>((route) => (
      <BookmarksSheet chapterId={chapterId} onJump={(p) => route.close(p)} />
    ));
    if (page !== undefined && live()) jumpTo(page);
  };

  const openChapter = useCallback((id: string) => void replace(<ReaderScreen chapterId={id} />), [replace]);

  const bookmarks = useLatest(mangaBookmarksProvider(chapterId), []);
  const bookmarked = bookmarks.some((b) => b.page === shownPage);
  const toggleBars = useCallback(() => setBarsVisible((b) => !b), []);
  const onZoomChanged = useCallback((z: boolean) => setZoomed((was) => (was === z ? was : z)), []);
  const keyOf = useCallback((i: number) => `${chapterId}-${i}`, [chapterId]);

  const dark = view.prefs.dark;
  const renderPage = useCallback(
    (i: number, fit: 'contain' | 'fill') =>
      i < n ? (
        <PageImage service={service} chapterId={chapterId} index={i} pageCount={n} fit={fit} dark={dark} />
      ) : (
        <EndCard
          chapterId={chapterId}
          prefs={view.prefs}
          active={view.page === n}
          onOpenChapter={openChapter}
        />
      ),
    [service, chapterId, n, dark, view.prefs, view.page, openChapter],
  );

  const theme = useMemo(() => (dark ? darkTheme : outerTheme), [dark, outerTheme]);
  // the finish and bookmark messages show above the page label and slider, not over them
  useSnackbarClearance(view.ready && barsVisible ? BAR_HEIGHT : null);

  if (!view.loading && !view.ready) return <Unavailable chapter={view.chapter} chapterId={chapterId} />;

  const background = dark ? DARK_READER_BACKGROUND : 'scheme.surfaceContainerHighest';
  return (
    <ThemeProvider theme={theme}>
      <Box
        ref={area}
        data-reader
        data-mode={view.prefs.scrollMode ? 'scroll' : 'page'}
        data-position={view.page}
        sx={{ position: 'fixed', inset: 0, bgcolor: background, overflow: 'hidden', userSelect: 'none' }}
      >
        {view.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading the chapter" />
          </Box>
        ) : view.prefs.scrollMode ? (
          <ScrollStrip
            key={`scroll-${view.generation}`}
            handle={strip}
            count={n}
            extent={size.w * view.aspect}
            endExtent={0.8 * size.h}
            initialOffset={view.start * size.w * view.aspect}
            onScroll={onScroll}
            onTap={toggleBars}
            keyOf={keyOf}
            renderItem={(i) => renderPage(i, 'fill')}
          />
        ) : (
          <Pager
            key={`page-${view.generation}`}
            handle={pager}
            count={n + 1}
            initialPage={view.start}
            reversed={view.prefs.rtl}
            locked={zoomed || twoPointers}
            onPageChanged={onPageChanged}
            onPointerCount={(c) => setTwoPointers((was) => (was === c >= 2 ? was : c >= 2))}
            keyOf={keyOf}
            renderItem={(i) =>
              i < n ? (
                <ZoomablePage onTap={toggleBars} onZoomChanged={onZoomChanged}>
                  {renderPage(i, 'contain')}
                </ZoomablePage>
              ) : (
                renderPage(i, 'contain')
              )
            }
          />
        )}
        {view.ready && (
          <>
            <TopBar
              visible={barsVisible}
              title={view.chapter ? chapterLabel(view.chapter.title, view.chapter.number) : ''}
              prefs={view.prefs}
              bookmarked={bookmarked}
              onBack={back}
              onPrefs={setPrefs}
              onToggleBookmark={() => void toggleBookmark()}
              onShowBookmarks={() => void showBookmarks()}
            />
            <BottomBar
              visible={barsVisible}
              pageCount={n}
              value={dragValue ?? shownPage}
              reversed={view.prefs.rtl && !view.prefs.scrollMode}
              solid={view.prefs.scrollMode}
              onDrag={setDragValue}
              onRelease={(x) => {
                setDragValue(null);
                jumpTo(Math.round(x));
              }}
            />
          </>
        )}
      </Box>
    </ThemeProvider>
  );
}
