// The round icon at the start of a tile: primary-container colours, or muted ones for a tile that
// cannot be used now.
import Box from '@mui/material/Box';
import type { ComponentType } from 'react';

export function IconCircle({
  icon: Icon,
  muted = false,
}: {
  icon: ComponentType<{ sx?: object }>;
  muted?: boolean;
}) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: muted ? 'scheme.surfaceContainerHighest' : 'scheme.primaryContainer',
        color: muted ? 'scheme.onSurfaceVariant' : 'scheme.onPrimaryContainer',
      }}
    >
      <Icon sx={{ fontSize: 24 }} />
    </Box>
  );
}
