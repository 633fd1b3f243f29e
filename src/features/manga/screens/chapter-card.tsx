// One chapter of a series, with what its download state allows: download it, follow the download,
// or read it and delete its pages.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import MenuBook from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { MangaChapter, ReadingProgressRow } from '../../../data/tables';
import { useDialogs } from '../../../ui/dialogs';
import { useNavigation } from '../../../ui/navigation';
import { mangaDownloadProgressProvider, mangaServiceProvider } from '../manga-providers';
import { ReaderScreen } from '../reader/reader-screen';
import { chapterLabel } from '../services/manga-format';
import { tonal, useLatest, useRunReporting } from '../view-support';
import { chapterInfo, percentLabel, readLabel } from './chapter-text';
import { confirmDelete } from './confirm-delete';

/**
 * The stored download state alone picks the controls, and any value other than 'downloading' or
 * 'downloaded' falls through to the Download button. The card keeps no state of its own: after a
 * download or a deletion it changes only when the parent passes a new chapter. A null progress
 * means the chapter has no saved reading position.
 */
export function ChapterCard({
  chapter,
  progress,
}: {
  chapter: MangaChapter;
  progress: ReadingProgressRow | null;
}) {
  const service = useAtomValue(mangaServiceProvider);
  // The fractions are keyed by chapter id and run from 0 to 1. Without an entry the value is
  // undefined, which makes the bar indeterminate and the percentage empty; 0.6 gives a bar value
  // of 60 and the text "60%".
  const fraction = useLatest(mangaDownloadProgressProvider, new Map<string, number>()).get(chapter.id);
  const { push } = useNavigation();
  const dialogs = useDialogs();
  const run = useRunReporting();
  const label = chapterLabel(chapter.title, chapter.number);

  // Resolves without touching the service unless the dialog was answered with "Delete". Nothing is
  // updated here on success, as the new state arrives through the chapter prop.
  const confirmAndDelete = async () => {
    const sure = await confirmDelete(
      dialogs,
      'Delete download?',
      `${label} will be removed from this device. You can download it again later.`,
    );
    // a failed deletion is not reported
    if (sure) await service.deleteChapter(chapter.id).catch(() => undefined);
  };

  // Downloads go through run, which reports a refusal to the user, whereas the deletion above
  // swallows its own failure. The last branch must stay a plain else, so that a state this card
  // does not know still offers a download.
  let controls;
  if (chapter.downloadState === 'downloading')
    controls = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 40 }}>
        <LinearProgress
          aria-label={`Downloading ${label}`}
          variant={fraction === undefined ? 'indeterminate' : 'determinate'}
          value={fraction === undefined ? undefined : fraction * 100}
          sx={{ flex: 1 }}
        />
        <Typography variant="body2" sx={{ minWidth: 40, textAlign: 'right' }}>
          {percentLabel(fraction)}
        </Typography>
      </Box>
    );
  else if (chapter.downloadState === 'downloaded')
    controls = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<MenuBook />}
          sx={{ flex: 1 }}
          onClick={() => void push(<ReaderScreen chapterId={chapter.id} />)}
        >
          {readLabel(progress)}
        </Button>
        <Tooltip title="Delete download">
          <IconButton aria-label="Delete download" onClick={() => void confirmAndDelete()}>
            <DeleteOutlined />
          </IconButton>
        </Tooltip>
      </Box>
    );
  else
    controls = (
      <Button
        variant="contained"
        startIcon={<Download />}
        fullWidth
        sx={tonal}
        onClick={() => void run(() => service.download(chapter.id))}
      >
        Download
      </Button>
    );

  // The two data attributes expose the id and the stored state, and the screen tests find the card
  // and follow its changes by them.
  return (
    <Card variant="outlined" data-chapter={chapter.id} data-state={chapter.downloadState} sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
        {label}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {chapterInfo(chapter, progress)}
      </Typography>
      {controls}
    </Card>
  );
}
