// How much of the device the app uses, by feature, and the downloaded chapters with their sizes:
// one chapter's pages go at a tap, the pages of every finished chapter after a confirmation. The
// figures are read when the screen opens and again after each deletion.
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DatasetOutlined from '@mui/icons-material/DatasetOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { dbProvider } from '../../../data/providers';
import type { MangaChapter } from '../../../data/tables';
import { mediaVaultProvider } from '../../../services/providers';
import { useDialogs } from '../../../ui/dialogs';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { useSnackbar } from '../../../ui/snackbar';
import { mangaServiceProvider } from '../manga-providers';
import { chapterLabel, formatBytes } from '../services/manga-format';
import { failureText, useLive } from '../view-support';
import { confirmDelete } from './confirm-delete';
import { deletedMessage, loadStorage, type StorageData } from './storage-data';

/**
 * The tag decides which other field exists: an error only after a failure, the figures only once
 * they are in. The body below relies on this to narrow the type, so a new state needs its own
 * branch there.
 */
type Load = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'done'; data: StorageData };

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" color="primary" sx={{ px: 2, pt: 3, pb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One line of the usage list. The trailing text arrives already formatted, which lets a row say
 * "Built in" where others give a size. List items place their secondary action over the right
 * edge, so the wide right padding keeps a long title from running under the figure.
 */
function FigureRow({
  icon,
  title,
  subtitle = '',
  trailing,
  bold = false,
  divider = false,
}: {
  icon: ReactNode;
  title: string;
  /**
   * When left empty it is passed on as undefined, so the row has no second line.
   */
  subtitle?: string;
  trailing: string;
  bold?: boolean;
  /** A line below the row. */
  divider?: boolean;
}) {
  // Applied to the title and the trailing figure alike, so that the total stands out on both
  // sides; the empty object leaves the theme's own styles in force.
  const strong = bold ? { fontSize: 14, fontWeight: 500 } : {};
  return (
    <ListItem
      divider={divider}
      secondaryAction={<Typography sx={strong}>{trailing}</Typography>}
      sx={{ pr: 12 }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle === '' ? undefined : subtitle}
        slotProps={{ primary: { sx: strong }, secondary: { color: 'text.secondary' } }}
      />
    </ListItem>
  );
}

/**
 * Figures flow one way: loadStorage reads everything, the result is stored whole, and the body is
 * drawn from it. Deletions never edit the shown figures but start a new load, so the list and the
 * totals come from the same reading.
 */
export function StorageScreen() {
  const service = useAtomValue(mangaServiceProvider);
  const vault = useAtomValue(mediaVaultProvider);
  const db = useAtomValue(dbProvider);
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  // Asked before a load's result is stored and before a deletion's message or reload, since the
  // screen may have closed in the meantime. It does not stop the work itself: a deletion already
  // begun still runs to its end.
  const live = useLive();
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  // a reload keeps the figures shown until the new ones are in
  const reload = useCallback(() => {
    // Both outcomes go to a single then, so the failure handler sees only errors from the load. A
    // reload that fails replaces the figures shown so far with the error text.
    loadStorage(service, vault, db).then(
      (data) => live() && setLoad({ state: 'done', data }),
      (error) => live() && setLoad({ state: 'failed', error }),
    );
  }, [service, vault, db, live]);

  // The function can serve as the effect directly because it returns nothing; returning the
  // promise would hand React something it takes for a cleanup. It runs on mount, and again if the
  // service, the vault or the database is replaced.
  useEffect(reload, [reload]);

  // Reloads instead of dropping the row from the list, because the download figure and the total
  // change too. If the deletion rejects, the reload is skipped and the wrapper below absorbs the
  // error.
  const deleteOne = async (chapter: MangaChapter) => {
    await service.deleteChapter(chapter.id);
    if (live()) reload();
  };

  // Asks, deletes, reports, then reloads. The service chooses which chapters count as finished, so
  // the list shown on this screen plays no part in the choice.
  const deleteRead = async () => {
    const sure = await confirmDelete(
      dialogs,
      'Delete read chapters?',
      'Downloaded chapters you have finished will be removed. Your reading progress and bookmarks are kept.',
    );
    // Covers "Cancel" as well as closing the dialog in any other way.
    if (!sure) return;
    // The summary carries the number of chapters and the bytes they held, which could not be
    // worked out from the reloaded figures.
    const summary = await service.deleteReadChapters();
    if (!live()) return;
    // A count of 0 is a normal result: the message then says there was nothing to delete, and the
    // reload still takes place.
    snackbar.show(deletedMessage(summary.chapters, formatBytes(summary.bytes)));
    reload();
  };

  // a failed deletion shows nothing and reloads nothing
  const quietly = (action: () => Promise<void>) => () => void action().catch(() => undefined);

  // Exactly one branch fills this, and the frame with the title and back button stays the same
  // around it.
  let body: ReactNode;
  if (load.state === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  else if (load.state === 'failed')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {`Could not read storage: ${failureText(load.error)}`}
        </Typography>
      </Box>
    );
  else {
    // A database size that could not be read arrives as 0 and simply adds nothing to the total,
    // while a failure in the other reads ends in the failed state above. The bundled content has
    // no figure and is left out of the sum.
    const d = load.data;
    // Chapters appear in the order loadStorage sorted them, by series id and then number. A
    // chapter whose series has no title in the map shows the series id in its place.
    body = (
      <Box sx={{ pb: 3 }}>
        <Heading>Used by Kavuro</Heading>
        <Card variant="outlined" sx={{ mx: 2 }}>
          <List disablePadding>
            <FigureRow
              icon={<MenuBookOutlined />}
              title="Manga downloads"
              subtitle="Encrypted pages you saved"
              trailing={formatBytes(d.downloadBytes)}
            />
            <FigureRow
              icon={<Inventory2Outlined />}
              title="Content packs"
              subtitle="Installed packs and their media"
              trailing={formatBytes(d.packBytes)}
            />
            <FigureRow
              icon={<LibraryMusicOutlined />}
              title="Bundled audio and content"
              subtitle="Ships inside the app, not counted here"
              trailing="Built in"
            />
            <FigureRow
              icon={<DatasetOutlined />}
              title="Database"
              subtitle="Progress, cards, questions"
              trailing={formatBytes(d.databaseBytes)}
              divider
            />
            <FigureRow
              icon={<SummarizeOutlined />}
              title="Total counted"
              trailing={formatBytes(d.downloadBytes + d.packBytes + d.databaseBytes)}
              bold
            />
          </List>
        </Card>
        <Box sx={{ px: 2, pt: 2 }}>
          <Button variant="outlined" startIcon={<CleaningServicesOutlined />} onClick={quietly(deleteRead)}>
            Delete read chapters
          </Button>
        </Box>
        <Heading>Downloaded chapters</Heading>
        {d.chapters.length === 0 ? (
          <Typography color="text.secondary" sx={{ px: 2 }}>
            No chapters on this device.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2 }}>
            {d.chapters.map((c) => (
              <Card key={c.id} variant="outlined" data-storage-chapter={c.id}>
                <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{chapterLabel(c.title, c.number)}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`${d.seriesTitles.get(c.seriesId) ?? c.seriesId} - ${formatBytes(c.sizeBytes)}`}
                    </Typography>
                  </Box>
                  <Tooltip title="Delete chapter">
                    <IconButton aria-label="Delete chapter" onClick={quietly(() => deleteOne(c))}>
                      <DeleteOutlined />
                    </IconButton>
                  </Tooltip>
                </Box>
              </Card>
            ))}
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Scaffold title="Storage" leading={<BackButton />}>
      {body}
    </Scaffold>
  );
}
