// A screen's frame: a top app bar with its title, below the status bar on phones that draw the
// page under it, and a body that scrolls on its own, so a tab that is switched away from and back
// keeps its scroll position.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigation } from './navigation';

export interface ScaffoldProps {
  title: ReactNode;
  /** Before the title, e.g. a BackButton on a pushed page. */
  leading?: ReactNode;
  /** After the title, e.g. icon buttons. */
  actions?: ReactNode;
  children?: ReactNode;
}

export function Scaffold({ title, leading, actions, children }: ScaffoldProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1 }}>
          {leading}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontSize: 22, fontWeight: 400 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {/* a tab stop, so that a keyboard can scroll a body that holds no control of its own */}
      <Box
        data-scroll-body
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Does what Back does on the page it is on: runs the page's back guard, or closes it with no result. */
export function BackButton() {
  const { back } = useNavigation();
  return (
    <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => back()}>
      <ArrowBack />
    </IconButton>
  );
}
