// The Manga tab: the chapter to resume, the Wi-Fi-only switch, the way to the storage screen and
// one row per series. It also resets downloads an earlier run left unfinished, when it is created
// and each time the app returns to the foreground; a download running now is left alone.
import ChevronRight from '@mui/icons-material/ChevronRight';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { Scaffold } from '../../ui/scaffold';
import { useNavigation } from '../../ui/navigation';
import { usePageLifecycle } from './lifecycle';
import {
  invalidateMangaWifiOnly,
  mangaCatalogueProvider,
  mangaServiceProvider,
  mangaWifiOnlyProvider,
} from './manga-providers';
import { ContinueReadingCard } from './screens/continue-reading-card';
import { spacedGenres } from './screens/chapter-text';
import { SeriesScreen } from './screens/series-screen';
import { StorageScreen } from './screens/storage-screen';
import type { SeriesWithChapters } from './services/manga-service';
import { failureText, useSettled } from './view-support';

/**
 * A card draws only from the entry the catalogue has already loaded, so it runs no query of its
 * own. The badge takes the first code point by spreading the title, because plain indexing would
 * cut a leading emoji in half; an empty title has no first element and gets "?" instead.
 */
function SeriesCard({ entry }: { entry: SeriesWithChapters }) {
  const { push } = useNavigation();
  const { series, chapters } = entry;
  // Chapters in any other state, a running download included, count only towards the total: states
  // downloaded, downloading, downloaded read "3 chapters - 2 downloaded".
  const downloaded = chapters.filter((c) => c.downloadState === 'downloaded').length;
  return (
    <Card variant="outlined" data-series={series.id}>
      <CardActionArea
        onClick={() => void push(<SeriesScreen seriesId={series.id} />)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 64,
            flexShrink: 0,
            borderRadius: 1.5,
            bgcolor: 'scheme.secondaryContainer',
            color: 'scheme.onSecondaryContainer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 22,
            fontWeight: 500,
          }}
        >
          {series.title === '' ? '?' : [...series.title][0]!.toUpperCase()}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="subtitle1"
            component="h3"
            sx={{
              fontWeight: 500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {series.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`${chapters.length} chapters - ${downloaded} downloaded`}
          </Typography>
          {series.genres !== '' && (
            <Typography variant="body2" color="text.secondary">
              {spacedGenres(series.genres)}
            </Typography>
          )}
        </Box>
        <ChevronRight aria-hidden />
      </CardActionArea>
    </Card>
  );
}

/**
 * The switch has two sources: the stored setting, and a local override that exists only while a
 * change is being written. The override makes the switch move at once instead of waiting for the
 * write and the re-read.
 */
function WifiOnlySwitch() {
  const service = useAtomValue(mangaServiceProvider);
  const stored = useSettled(mangaWifiOnlyProvider);
  // Takes the setter alone, so this component does not subscribe to the invalidating atom.
  const invalidate = useSetAtom(invalidateMangaWifiOnly);
  // on until read, and when the read failed
  const [shown, setShown] = useState<boolean | null>(null);
  // The override wins even when it is false, which is why this uses ?? and not ||. With true
  // stored and a flip to false under way, shown is false and the switch reads off; || would fall
  // through to the stored true.
  const on = shown ?? (stored.state === 'hasData' ? stored.data : true);
  // When the write fails, the invalidation is skipped, the override is still cleared and the
  // switch falls back to the stored value. The error then leaves this function, and the onChange
  // handler drops it.
  const flip = async (value: boolean) => {
    setShown(value);
    try {
      await service.setWifiOnly(value);
      // Must follow the finished write: a re-read started earlier could fetch the old value.
      invalidate();
    } finally {
      // Null, not the new value, hands control back to the stored setting, so later changes to it
      // show here again.
      setShown(null);
    }
  };
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(_e, v) => void flip(v).catch(() => undefined)}
          slotProps={{ input: { 'aria-labelledby': 'manga-wifi-only' } }}
        />
      }
    >
      <ListItemText
        id="manga-wifi-only"
        primary="Download over Wi-Fi only"
        secondary="Saves mobile data for downloads from the internet"
      />
    </ListItem>
  );
}

/**
 * The catalogue is awaited here and not in the screen, so a spinner or an error replaces only this
 * section while the switch and the storage row stay usable.
 */
function Library() {
  const catalogue = useSettled(mangaCatalogueProvider);
  if (catalogue.state === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading the library" />
      </Box>
    );
  // Loading and error are both ruled out before data is touched; only the remaining state carries
  // it.
  if (catalogue.state === 'hasError')
    return (
      <Typography role="alert" sx={{ px: 2 }}>
        {`Could not load the library: ${failureText(catalogue.error)}`}
      </Typography>
    );
  // An empty catalogue is a successful read, so it gets a plain hint and not the alert role of the
  // error above.
  if (catalogue.data.length === 0)
    return (
      <Typography color="text.secondary" sx={{ px: 2 }}>
        No manga installed yet. New series arrive with content packs.
      </Typography>
    );
  // Cards keep the order of the catalogue, and the series id as key ties each card to its series
  // when that order changes.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2 }}>
      {catalogue.data.map((entry) => (
        <SeriesCard key={entry.series.id} entry={entry} />
      ))}
    </Box>
  );
}

export function MangaScreen() {
  const service = useAtomValue(mangaServiceProvider);
  const { push } = useNavigation();
  // Shared by the app bar icon and the list row. The promise from push is dropped, since nothing
  // here waits for the storage screen to close.
  const openStorage = () => void push(<StorageScreen />);

  // background work: its errors are swallowed
  const recover = useCallback(
    () => void service.recoverInterruptedDownloads().catch(() => undefined),
    [service],
  );
  // The callback changes only with the service, so this runs on mount and not on every render; an
  // inline function would start a recovery each time the screen redraws. The void in it also
  // matters: an effect must return nothing or a cleanup function, never a promise.
  useEffect(recover, [recover]);
  usePageLifecycle(recover, null);

  return (
    <Scaffold
      title="Manga"
      actions={
        <Tooltip title="Storage">
          <IconButton color="inherit" aria-label="Storage" onClick={openStorage}>
            <StorageOutlined />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ pb: 3 }}>
        <Box sx={{ p: 2, pb: 1 }}>
          <ContinueReadingCard showPlaceholder />
        </Box>
        <List disablePadding>
          <WifiOnlySwitch />
          <ListItem disablePadding>
            <ListItemButton onClick={openStorage}>
              <ListItemIcon>
                <StorageOutlined />
              </ListItemIcon>
              <ListItemText primary="Storage" secondary="See space used and delete read chapters" />
              <ChevronRight aria-hidden />
            </ListItemButton>
          </ListItem>
        </List>
        <Divider />
        <Typography variant="subtitle2" component="h2" color="primary" sx={{ px: 2, pt: 2, pb: 1 }}>
          Library
        </Typography>
        <Library />
      </Box>
    </Scaffold>
  );
}
