// One series: its details line and a card per chapter, following the catalogue and the reading
// progress as they change.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReadingProgressRow } from '../../../data/tables';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { mangaCatalogueProvider, readingProgressMapProvider } from '../manga-providers';
import type { SeriesWithChapters } from '../services/manga-service';
import { useLatest } from '../view-support';
import { ChapterCard } from './chapter-card';
import { spacedGenres } from './chapter-text';

/**
 * Made once at module level, so every render passes the same empty fallback. Both are shared by
 * all instances of the screen and must not be changed in place.
 */
const NO_ENTRIES: SeriesWithChapters[] = [];
const NO_PROGRESS = new Map<string, ReadingProgressRow>();

/** "Action, Drama - 2024 - Original series", or null for a series with neither genres nor a year. */
export function seriesDetails(series: SeriesWithChapters['series']): string | null {
  // The original mark does not count here, so "Original series" is only ever added after genres or
  // a year.
  if (series.genres === '' && series.year === null) return null;
  const parts: string[] = [];
  if (series.genres !== '') parts.push(spacedGenres(series.genres));
  if (series.year !== null) parts.push(String(series.year));
  if (series.isOriginal) parts.push('Original series');
  return parts.join(' - ');
}

/**
 * Takes only an id and finds the series in the live catalogue, so a finished download or a
 * deletion reaches the cards as new chapter props.
 */
export function SeriesScreen({ seriesId }: { seriesId: string }) {
  const catalogue = useLatest(mangaCatalogueProvider, NO_ENTRIES);
  // Keyed by chapter id. A chapter without an entry is passed on as null, which its card labels
  // "Read".
  const progress = useLatest(readingProgressMapProvider, NO_PROGRESS);
  // Undefined while the catalogue is still the empty fallback, and also when it holds no such
  // series; both show the title "Series" and the spinner.
  const entry = catalogue.find((e) => e.series.id === seriesId);
  const details = entry ? seriesDetails(entry.series) : null;
  return (
    <Scaffold title={entry?.series.title ?? 'Series'} leading={<BackButton />}>
      {!entry ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          {details !== null && (
            <Typography variant="body2" color="text.secondary">
              {details}
            </Typography>
          )}
          {entry.chapters.map((c) => (
            <ChapterCard key={c.id} chapter={c} progress={progress.get(c.id) ?? null} />
          ))}
        </Box>
      )}
    </Scaffold>
  );
}
