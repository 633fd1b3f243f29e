// The newest unfinished chapter, to resume in the reader: on the Manga tab with a placeholder when
// there is nothing to resume, on Home without one.
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { settledProvider } from '../../../core/providers';
import { lazyScreen } from '../../../ui/lazy-screen';
import { useNavigation } from '../../../ui/navigation';
import { continueReadingProvider } from '../manga-providers';
import { chapterLabel } from '../services/manga-format';
import { shownPage } from './chapter-text';

// the reader's code (pager, slider, menus) loads when the card is tapped, not with Home
const ReaderScreen = lazyScreen<{ chapterId: string }>(() =>
  import('../reader/reader-screen').then((m) => m.ReaderScreen),
);

/** The chapter to resume as the card shows it; Home waits for its first value before it shows its list. */
export const continueReadingState = settledProvider(continueReadingProvider);

export function ContinueReadingCard({ showPlaceholder }: { showPlaceholder: boolean }) {
  const settled = useAtomValue(continueReadingState);
  const resume = settled.state === 'hasData' ? settled.data : null;
  const { push } = useNavigation();

  if (!resume) {
    if (!showPlaceholder) return null;
    return (
      <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <AutoStoriesOutlined color="primary" />
        <Box>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
            Nothing in progress
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Pick a series below and download a chapter to start reading.
          </Typography>
        </Box>
      </Card>
    );
  }

  const { chapter, progress, series } = resume;
  const n = chapter.pageCount;
  // a chapter without pages reads as page 1 of 0 with an empty bar
  const page = shownPage(progress, n);
  const open = () => void push(<ReaderScreen chapterId={chapter.id} />);
  const label = `${chapterLabel(chapter.title, chapter.number)} - page ${page} of ${n}`;
  return (
    <Card
      data-continue-reading={chapter.id}
      sx={{ bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer', position: 'relative' }}
    >
      <CardActionArea onClick={open} aria-label={`Continue reading ${label}`} sx={{ p: 2, pb: 8 }}>
        <Typography variant="subtitle2" component="h2">
          Continue reading
        </Typography>
        <Typography variant="h6" noWrap>
          {series?.title ?? 'Manga'}
        </Typography>
        <Typography variant="body2" noWrap>
          {label}
        </Typography>
        <LinearProgress
          aria-label="Reading progress"
          variant="determinate"
          value={n > 0 ? (page / n) * 100 : 0}
          sx={{ mt: 1.5, height: 4, borderRadius: 2 }}
        />
      </CardActionArea>
      <Button
        variant="contained"
        startIcon={<MenuBook />}
        onClick={open}
        sx={{ position: 'absolute', right: 16, bottom: 12 }}
      >
        Continue
      </Button>
    </Card>
  );
}
