// What the reader shows for a chapter that is missing or not downloaded: a way to download it and
// the download's progress. The reader turns into the pages once the download completes.
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { MangaChapter } from '../../../data/tables';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import {
  mangaChapterProvider,
  mangaDownloadProgressProvider,
  mangaServiceProvider,
} from '../manga-providers';
import { chapterLabel } from '../services/manga-format';
import { useLatest, useRunReporting } from '../view-support';

/**
 * Picks one of three bodies from the row: no row gives the not-found text, `downloading` gives the
 * bar, and every other state falls through to the Download button. It never switches to the pages
 * itself; `ReaderScreen` watches the same chapter row and runs its `load` again.
 */
export function Unavailable({ chapter, chapterId }: { chapter: MangaChapter | null; chapterId: string }) {
  const service = useAtomValue(mangaServiceProvider);
  // The live row wins over `chapter`, which `ReaderScreen` read once in `load` and which would
  // keep its old state after a download starts. `chapter` fills in while the live value is null,
  // so the not-found text needs both to be null.
  const row = useLatest(mangaChapterProvider(chapterId), null) ?? chapter;
  // A fraction, scaled by 100 for the bar: 0.42 shows as 42. With no entry for this chapter it is
  // undefined and the bar runs indeterminate, whereas 0 still counts as known progress and draws
  // an empty bar.
  const progress = useLatest(mangaDownloadProgressProvider, new Map<string, number>()).get(chapterId);
  // The button discards what `run` returns; the view changes only through `row` and `progress`.
  const run = useRunReporting();
  return (
    <Scaffold title={row ? chapterLabel(row.title, row.number) : 'Chapter'} leading={<BackButton />}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: 3,
        }}
      >
        {!row ? (
          <Typography>This chapter could not be found.</Typography>
        ) : row.downloadState === 'downloading' ? (
          <>
            <Typography>Downloading...</Typography>
            <LinearProgress
              aria-label="Download progress"
              variant={progress === undefined ? 'indeterminate' : 'determinate'}
              value={progress === undefined ? undefined : progress * 100}
              sx={{ width: 220, mt: '12px' }}
            />
          </>
        ) : (
          <>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
              This chapter is not downloaded
            </Typography>
            <Button
              variant="contained"
              startIcon={<Download />}
              sx={{ mt: '16px' }}
              onClick={() => void run(() => service.download(chapterId))}
            >
              Download
            </Button>
          </>
        )}
      </Box>
    </Scaffold>
  );
}
