// An icon button's hint, shown as a tooltip. The tooltip's code (its popper and placement) takes
// no part in painting a page, so on the start's first page it loads once that page is on screen;
// until then the control shows without its hint.
import type TooltipType from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactElement } from 'react';
import { firstPagePendingAtom } from './first-page';

type Tooltip = typeof TooltipType;
let loaded: Tooltip | null = null;
let loading: Promise<Tooltip> | null = null;

function loadTooltip(): Promise<Tooltip> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      // the next hint to mount tries again (a chunk that failed offline can load later)
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const ready = !useAtomValue(firstPagePendingAtom);
  const [Tip, setTip] = useState<Tooltip | null>(() => loaded);
  useEffect(() => {
    if (!ready || Tip) return undefined;
    let live = true;
    loadTooltip().then(
      (t) => live && setTip(() => t),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready, Tip]);
  return Tip ? <Tip title={title}>{children}</Tip> : children;
}
