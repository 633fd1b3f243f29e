// Scroll mode: every page in one vertical strip, each as wide as the reading area and the first
// page's proportions tall, so any page's offset is a product and nothing is measured. Only the
// pages near the view are mounted. A change of size (a turn of the phone) keeps the point in the
// middle of the view on the same spot of the same page.
import Box from '@mui/material/Box';
import { useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { clamp } from './reader-logic';

export interface ScrollStripHandle {
  /** Scrolls at once to `offset`, kept within the strip, and reports it before returning. */
  jumpTo(offset: number): void;
}

export interface ScrollStripProps {
  count: number;
  /** Each page's height. */
  extent: number;
  /** The end card's height. */
  endExtent: number;
  initialOffset: number;
  /** The offset, the view's height, each page's height and the largest offset, as laid out. */
  onScroll: (offset: number, viewHeight: number, extent: number, maxExtent: number) => void;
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

  // the view's middle in pages (or the end), and the sizes it was taken at
  const anchor = useRef({ middle: 0, atEnd: false, extent: 0, height: 0 });

  const maxExtent = (el: HTMLElement) => Math.max(0, el.scrollHeight - el.clientHeight);

  const follow = () => {
    const el = box.current;
    if (!el) return;
    const { extent: e, count: n } = latest.current;
    const max = maxExtent(el);
    anchor.current = {
      middle: e > 0 ? (el.scrollTop + el.clientHeight / 2) / e : 0,
      atEnd: max > 0 && el.scrollTop >= max - 4,
      extent: e,
      height: el.clientHeight,
    };
    const next = range(el.scrollTop, el.clientHeight, e, n);
    setShown((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    latest.current.onScroll(el.scrollTop, el.clientHeight, e, max);
  };

  useImperativeHandle(handle, () => ({
    jumpTo: (offset) => {
      const el = box.current;
      if (!el) return;
      el.scrollTop = clamp(offset, 0, maxExtent(el));
      // at once, not at the scroll event a frame later, so no frame shows the page left
      follow();
    },
  }));

  useLayoutEffect(() => {
    const el = box.current!;
    el.scrollTop = initialOffset;
    follow();
    // once, for the strip this offset was made for
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a new page height or view height: the old offset would show another page, or none mounted
  useLayoutEffect(() => {
    const el = box.current!;
    const a = anchor.current;
    if (a.extent === extent && a.height === el.clientHeight) return;
    el.scrollTop = clamp(a.atEnd ? Infinity : a.middle * extent - el.clientHeight / 2, 0, maxExtent(el));
    follow();
  });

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
