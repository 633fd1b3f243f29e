// One page of a downloaded chapter, read and decrypted through the service and drawn to fit its
// box. The image is decoded before it is shown, so a page never flashes empty or half drawn, and
// a picture already shown stays until the next one is decoded.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { MangaService } from '../services/manga-service';
import { imageType } from './image-size';

/** Every colour channel times 0xC4 / 0xFF: the reader's dark pages. */
export const DIM_FILTER = `brightness(${(0xc4 / 0xff).toFixed(4)})`;

/** Decodes the picture at `url` fully; the browser then paints an <img> of that url without waiting. */
async function decoded(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  if (typeof img.decode === 'function') await img.decode();
}

export interface PageImageProps {
  service: MangaService;
  chapterId: string;
  index: number;
  pageCount: number;
  /** contain: the whole page, proportions kept (page mode); fill: stretched to the box (scroll mode). */
  fit: 'contain' | 'fill';
  dark: boolean;
}

type Shown = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; url: string };

export function PageImage({ service, chapterId, index, pageCount, fit, dark }: PageImageProps) {
  const [attempt, setAttempt] = useState(0);
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const urls = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const bytes = await service.readPage(chapterId, index);
        if (!live) return;
        const url = URL.createObjectURL(new Blob([bytes], { type: imageType(bytes) }));
        urls.current.push(url);
        await decoded(url);
        if (!live) return;
        setShown({ kind: 'shown', url });
      } catch {
        if (live) setShown({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [service, chapterId, index, attempt]);

  // only the picture on screen is kept; the others are let go once it has changed
  useEffect(() => {
    const current = shown.kind === 'shown' ? shown.url : null;
    const keep = urls.current.filter((u) => u === current);
    for (const u of urls.current) if (u !== current) URL.revokeObjectURL(u);
    urls.current = keep;
  }, [shown]);
  useEffect(
    () => () => {
      for (const u of urls.current) URL.revokeObjectURL(u);
      urls.current = [];
    },
    [],
  );

  if (shown.kind === 'shown')
    return (
      <Box
        component="img"
        src={shown.url}
        alt={`Page ${index + 1} of ${pageCount}`}
        draggable={false}
        data-page-image={index}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit,
          filter: dark ? DIM_FILTER : 'none',
          userSelect: 'none',
          pointerEvents: 'none',
        }}
      />
    );
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: 'text.secondary',
      }}
    >
      {shown.kind === 'loading' ? (
        <CircularProgress aria-label={`Loading page ${index + 1}`} />
      ) : (
        <>
          <BrokenImageOutlined sx={{ fontSize: 40 }} />
          <Typography>This page could not be opened</Typography>
          <Button
            onClick={() => {
              setShown({ kind: 'loading' });
              setAttempt((a) => a + 1);
            }}
          >
            Try again
          </Button>
        </>
      )}
    </Box>
  );
}
