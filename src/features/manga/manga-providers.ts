// The Manga feature's providers: the one service of the run, the streams the screens watch, the
// Wi-Fi-only switch as a value read again when a screen changes it, and the progress of running
// downloads.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { plainProvider, streamProvider, type WatchStream } from '../../core/providers';
import { dbProvider } from '../../data/providers';
import { assetBytesReaderAtom, mediaVaultProvider, progressProvider } from '../../services/providers';
import { MangaService, MediaVaultAdapter } from './services/manga-service';
import { browserNoteStorage, PositionNotes } from './services/position-notes';

/** Chapter id to download progress (0 to 1) of every running download; each change is a new map. */
export class DownloadProgressState {
  private current: ReadonlyMap<string, number> = new Map();
  private readonly listeners = new Set<(value: ReadonlyMap<string, number>) => void>();

  get value(): ReadonlyMap<string, number> {
    return this.current;
  }

  /** Sets the chapter's progress, or removes the chapter when `value` is null. */
  update(chapterId: string, value: number | null): void {
    const next = new Map(this.current);
    if (value === null) next.delete(chapterId);
    else next.set(chapterId, value);
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** The current map at once, then every change. */
  stream(): WatchStream<ReadonlyMap<string, number>> {
    return {
      subscribe: (onValue) => {
        this.listeners.add(onValue);
        onValue(this.current);
        return () => this.listeners.delete(onValue);
      },
    };
  }
}

const downloadProgressStateProvider = plainProvider(() => new DownloadProgressState());

/** The map of running downloads' progress, empty at start. */
export const mangaDownloadProgressProvider = streamProvider((get) =>
  get(downloadProgressStateProvider).stream(),
);

export const mangaServiceProvider = plainProvider(
  (get) => {
    const progress = get(downloadProgressStateProvider);
    const storage = browserNoteStorage();
    return new MangaService(
      get(dbProvider),
      new MediaVaultAdapter(get(mediaVaultProvider)),
      get(progressProvider),
      (chapterId, value) => progress.update(chapterId, value),
      { readAsset: get(assetBytesReaderAtom).read, notes: storage && new PositionNotes(storage) },
    );
  },
  (service) => service.clearCache(),
);

export const mangaCatalogueProvider = streamProvider((get) => get(mangaServiceProvider).watchCatalogue());

export const mangaChapterProvider = atomFamily((chapterId: string) =>
  streamProvider((get) => get(mangaServiceProvider).watchChapter(chapterId)),
);

export const readingProgressMapProvider = streamProvider((get) => get(mangaServiceProvider).watchProgress());

export const continueReadingProvider = streamProvider((get) =>
  get(mangaServiceProvider).watchContinueReading(),
);

export const mangaBookmarksProvider = atomFamily((chapterId: string) =>
  streamProvider((get) => get(mangaServiceProvider).watchBookmarks(chapterId)),
);

const wifiOnlyReadAtom = atom(0);

/** The Wi-Fi-only switch; a screen that changes it calls `setWifiOnly`, then `invalidateMangaWifiOnly`. */
export const mangaWifiOnlyProvider = atom((get) => {
  get(wifiOnlyReadAtom);
  return get(mangaServiceProvider).wifiOnly();
});

/** Makes `mangaWifiOnlyProvider` read the stored switch again. */
export const invalidateMangaWifiOnly = atom(null, (_get, set) => set(wifiOnlyReadAtom, (n) => n + 1));
