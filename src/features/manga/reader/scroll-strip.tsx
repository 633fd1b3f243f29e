// Scroll mode: every page in one vertical strip, each as wide as the reading area and the first
// page's proportions tall, so any page's offset is a product and nothing is measured. Only the
// pages near the view are mounted.
import Box from '@mui/material/Box';
import { useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { clamp } from './reader-logic';

export interface ScrollStripHandle {
  /** Scrolls at once to `offset`, kept within the strip. */
  jumpTo(offset: number): void;
}

export interface ScrollStripProps {
  count: number;
  /** Each page's height. */
  extent: number;
  /** The end card's height. */
  endExtent: number;
  initialOffset: number;
  onScroll: (offset: number, maxExtent: number) => void;
  onTap: () => void;
  renderItem: (i: number) => ReactNode;
  keyOf: (i: number) => string;
  handle?: Ref<ScrollStripHandle>;
}

/** The items from one page above the view to one page below it. */
function range(offset: number, height: number, extent: number, count: number): [number, number] {
  if (extent <= 0) return [0, 0];
  return [
    clamp(Math.floor(offset / extent) - 1, 0, count),
    clamp(Math.floor((offset + height) / extent) + 1, 0, count),
  ];
}

export function ScrollStrip({
  count,
  extent,
  endExtent,
  initialOffset,
  onScroll,
  onTap,
  renderItem,
  keyOf,
  handle,
}: ScrollStripProps) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<[number, number]>(() => range(initialOffset, 900, extent, count));
  const latest = useRef({ onScroll, extent, count });
  useLayoutEffect(() => {
    latest.current = { onScroll, extent, count };
  });

  const maxExtent = (el: HTMLElement) => Math.max(0, el.scrollHeight - el.clientHeight);

  const follow = () => {
    const el = box.current;
    if (!el) return;
    const next = range(el.scrollTop, el.clientHeight, latest.current.extent, latest.current.count);
    setShown((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    latest.current.onScroll(el.scrollTop, maxExtent(el));
  };

  useImperativeHandle(handle, () => ({
    jumpTo: (offset) => {
      const el = box.current;
      if (el) el.scrollTop = clamp(offset, 0, maxExtent(el));
    },
  }));

  useLayoutEffect(() => {
    const el = box.current!;
    el.scrollTop = initialOffset;
    follow();
    // once, for the strip this offset was made for
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const items: ReactNode[] = [];
  for (let i = shown[0]; i <= shown[1]; i++)
    items.push(
      <Box
        key={keyOf(i)}
        data-strip-item={i}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: i * extent,
          height: i < count ? extent : endExtent,
        }}
      >
        {renderItem(i)}
      </Box>,
    );

  return (
    <Box
      ref={box}
      data-strip
      // keyboard users scroll it too
      tabIndex={0}
      role="region"
      aria-label="Pages"
      onScroll={follow}
      onClick={(e) => {
        // the end card's buttons act on their own
        if (!(e.target as HTMLElement).closest('button, a, [role="button"]')) onTap();
      }}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ position: 'relative', height: count * extent + endExtent }}>{items}</Box>
    </Box>
  );
}
