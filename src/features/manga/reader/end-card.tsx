// The item after the last page: it confirms the finished chapter and offers the next one of the
// series, to open or download, and opens it by itself 3 s after it is known to be downloaded while
// auto-advance is on and the card is the position shown.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Download from '@mui/icons-material/Download';
import SkipNext from '@mui/icons-material/SkipNext';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { MangaChapter } from '../../../data/tables';
import { Centred } from '../../../ui/boundaries';
import { useNavigation } from '../../../ui/navigation';
import {
  mangaChapterProvider,
  mangaDownloadProgressProvider,
  mangaServiceProvider,
} from '../manga-providers';
import { chapterLabel } from '../services/manga-format';
import type { ReaderPrefs } from '../services/manga-service';
import { tonal, useLatest, useLive, useRunReporting } from '../view-support';

export const AUTO_ADVANCE_MS = 3000;

export interface EndCardProps {
  chapterId: string;
  prefs: ReaderPrefs;
  /** True while the card is the position the reader shows; only then does it open anything by itself. */
  active: boolean;
  onOpenChapter: (chapterId: string) => void;
}

type Lookup = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; next: MangaChapter | null };

export function EndCard({ chapterId, prefs, active, onOpenChapter }: EndCardProps) {
  const service = useAtomValue(mangaServiceProvider);
  const { pop } = useNavigation();
  const [lookup, setLookup] = useState<Lookup>({ state: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  const live = useLive();

  useEffect(() => {
    service.nextChapter(chapterId).then(
      (next) => live() && setLookup({ state: 'done', next }),
      // a failed lookup says so and offers another try, rather than spinning for good
      () => live() && setLookup({ state: 'failed' }),
    );
  }, [service, chapterId, attempt, live]);

  return (
    <Box data-end-card sx={{ height: '100%', textAlign: 'center', color: 'text.primary' }}>
      <Centred gap={1.5}>
        <CheckCircleOutlined color="primary" sx={{ fontSize: 56 }} />
        <Typography variant="h5" component="h2">
          Chapter finished
        </Typography>
        {lookup.state === 'waiting' && <CircularProgress aria-label="Looking for the next chapter" />}
        {lookup.state === 'failed' && (
          <>
            <Typography color="text.secondary">Could not look up the next chapter.</Typography>
            <Button
              onClick={() => {
                setLookup({ state: 'waiting' });
                setAttempt((a) => a + 1);
              }}
            >
              Try again
            </Button>
          </>
        )}
        {lookup.state === 'done' && lookup.next === null && (
          <Typography color="text.secondary">You are up to date with this series.</Typography>
        )}
        {lookup.state === 'done' && lookup.next !== null && (
          <NextChapter next={lookup.next} prefs={prefs} active={active} onOpenChapter={onOpenChapter} />
        )}
        <Button onClick={() => pop()}>Back to series</Button>
      </Centred>
    </Box>
  );
}

function NextChapter({
  next,
  prefs,
  active,
  onOpenChapter,
}: {
  next: MangaChapter;
  prefs: ReaderPrefs;
  active: boolean;
  onOpenChapter: (chapterId: string) => void;
}) {
  const row = useLatest(mangaChapterProvider(next.id), null) ?? next;
  const progress = useLatest(mangaDownloadProgressProvider, new Map<string, number>()).get(next.id);
  const service = useAtomValue(mangaServiceProvider);
  const run = useRunReporting();
  // "Stay here" holds for the rest of this card's life
  const [stayed, setStayed] = useState(false);
  const downloaded = row.downloadState === 'downloaded';
  const counting = active && prefs.autoNext && !stayed && downloaded;

  // the countdown runs while all of it holds, and starts over when it holds again
  useEffect(() => {
    if (!counting) return undefined;
    const id = next.id;
    const timer = setTimeout(() => onOpenChapter(id), AUTO_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [counting, next.id, onOpenChapter]);

  return (
    <>
      <Typography variant="subtitle1">{chapterLabel(row.title, row.number)}</Typography>
      {downloaded && (
        <>
          <Button variant="contained" startIcon={<SkipNext />} onClick={() => onOpenChapter(next.id)}>
            Next chapter
          </Button>
          {counting && (
            <>
              <Typography variant="body2" color="text.secondary">
                Opening in 3 seconds
              </Typography>
              <Button onClick={() => setStayed(true)}>Stay here</Button>
            </>
          )}
        </>
      )}
      {row.downloadState === 'downloading' && (
        <LinearProgress
          aria-label={`Downloading ${chapterLabel(row.title, row.number)}`}
          variant={progress === undefined ? 'indeterminate' : 'determinate'}
          value={progress === undefined ? undefined : progress * 100}
          sx={{ width: 200 }}
        />
      )}
      {row.downloadState !== 'downloaded' && row.downloadState !== 'downloading' && (
        <Button
          variant="contained"
          sx={tonal}
          startIcon={<Download />}
          onClick={() => void run(() => service.download(next.id))}
        >
          Download next chapter
        </Button>
      )}
    </>
  );
}
