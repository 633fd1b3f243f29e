// The views of the navigation stack's floating routes: a dialog, and a bottom sheet that a finger
// drags down. The host loads this module apart from the first page.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode, RefObject } from 'react';

const ignore = () => {};

function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 1 }} aria-hidden>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

interface OverlayProps {
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  children: ReactNode;
}

export function RouteDialog({ open, onClose, onExited, children }: OverlayProps) {
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ transition: { onExited } }} fullWidth maxWidth="xs">
      {children}
    </Dialog>
  );
}

/**
 * A finger on the sheet drags it down (not where its content can scroll up first); it closes past
 * half its height or when flung, and springs back otherwise. The sheet is named by the title whose
 * id is `labelledBy`.
 */
export function RouteSheet({
  open,
  onClose,
  onExited,
  children,
  sheetRef,
  labelledBy,
}: OverlayProps & { sheetRef: RefObject<HTMLDivElement | null>; labelledBy: string }) {
  return (
    <SwipeableDrawer
      ref={sheetRef}
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={ignore}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': labelledBy,
          sx: { pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <SheetHandle />
      {children}
    </SwipeableDrawer>
  );
}
