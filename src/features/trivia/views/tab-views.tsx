// The Trivia tab's pieces: a mode tile and the sheet that asks for a difficulty.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { clampLines, shownText } from '../../../core/text';
import { IconCircle } from '../../../ui/icon-circle';
import { useRouteTitleId } from '../../../ui/navigation';
import {
  difficulties,
  difficultyLabel,
  modeTitle,
  type Difficulty,
  type TriviaMode,
} from '../rules/trivia-logic';

/**
 * Supplies the tappable tile for a mode and the sheet that lists the difficulties, both without
 * state of their own. A tile passes its tap to the Trivia tab, which opens the sheet for a mode
 * that needs a difficulty and gets the pick back through a callback. The record type ties these
 * descriptions to the Difficulty type, so a new difficulty does not compile until it has a text
 * here.
 */
export const DIFFICULTY_DESCRIPTIONS: Readonly<Record<Difficulty, string>> = Object.freeze({
  easy: 'Well-known moments and characters.',
  otaku: 'For regular viewers and readers.',
  legend: 'Deep cuts for true experts.',
});

export interface ModeCardProps {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  subtitle: string;
  /**
   * Independent of the tap handler: a badge alone does not disable the tile.
   */
  badge?: string;
  /** Without it the tile is disabled. */
  onTap?: () => void;
}

export function ModeCard({ icon: Icon, title, subtitle, badge, onTap }: ModeCardProps) {
  // The handler's presence is the only switch. It sets the muted icon, the chevron, the data
  // attribute and whether the tile is a button at all, so these cannot disagree.
  const enabled = onTap !== undefined;
  const inner = (
    <>
      <IconCircle icon={Icon} muted={!enabled} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {badge && <Chip size="small" label={badge} />}
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      {enabled && <ChevronRight aria-hidden sx={{ color: 'text.secondary', flexShrink: 0 }} />}
    </>
  );
  // Both variants use the same row, so a tile does not change height or spacing when it becomes
  // disabled.
  const row = { minHeight: 72, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 2 } as const;
  return (
    <Card data-mode-tile={title} data-enabled={enabled} sx={{ mb: '10px' }}>
      {enabled ? (
        <CardActionArea onClick={onTap} sx={row}>
          {inner}
        </CardActionArea>
      ) : (
        <Box sx={row}>{inner}</Box>
      )}
    </Card>
  );
}

/**
 * Does not close itself: the tab passes the route's close as onPick, so a pick both closes the
 * sheet and becomes its result. Leaving without a pick gives undefined, and the tab then starts no
 * run.
 */
export function DifficultySheet({
  mode,
  seriesTitle,
  onPick,
}: {
  mode: TriviaMode;
  seriesTitle?: string | null;
  onPick: (difficulty: Difficulty) => void;
}) {
  // The heading takes its id from the route, so the id must stay on the title element.
  const titleId = useRouteTitleId();
  return (
    <Box sx={{ pb: 1 }}>
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography variant="h6" component="h2" id={titleId}>
          {`${modeTitle(mode)}: choose a difficulty`}
        </Typography>
        {seriesTitle && (
          <Typography sx={{ color: 'text.secondary', ...clampLines(2) }}>
            {shownText(seriesTitle, 160)}
          </Typography>
        )}
      </Box>
      <List>
        {difficulties.map((d) => (
          <ListItem key={d} disablePadding>
            <ListItemButton onClick={() => onPick(d)} sx={{ px: 3, minHeight: 64 }}>
              <ListItemText primary={difficultyLabel(d)} secondary={DIFFICULTY_DESCRIPTIONS[d]} />
              <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
