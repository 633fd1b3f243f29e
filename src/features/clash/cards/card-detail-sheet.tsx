// The detail of one card of the collection, as a dialog: the full card and its words when owned,
// its silhouette and where to find it when not.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogTitle from '@mui/material/DialogTitle';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import type { GameCard } from '../../../data/tables';
import type { Dialogs } from '../../../ui/dialogs';
import type { RouteHandle } from '../../../ui/navigation-stack';
import { CardSilhouette } from './card-silhouette';
import { CardView } from './card-view';
import { css, rarityColors } from '../../../core/card-colors';
import { capitalize } from '../screens/clash-text';
import { ElementDot } from '../screens/clash-views';

/** What the detail of a card not collected yet says about it. */
export function unownedText(card: Pick<GameCard, 'rarity' | 'element'>, seriesTitle: string | null): string {
  const from = seriesTitle ? ` from ${seriesTitle}` : '';
  return `A ${card.rarity} ${card.element} card${from}. Open packs or finish weekly challenges to find it.`;
}

interface DetailProps {
  card: GameCard;
  count: number;
  seriesTitle: string | null;
  route: RouteHandle<void>;
}

// The dialog's title names it; here it sits under the card, without the title's own padding.
const titleSx = { mt: 2, p: 0 } as const;

// The dialog gets at most 340 of the width and keeps 24 from the screen's edges. The dialog frame
// is the navigation's; only while this content is inside it does the frame take these measures.
const detailFrame = (
  <GlobalStyles
    styles={{
      '.MuiDialog-paper:has([data-card-detail])': {
        margin: 24,
        width: 'calc(100% - 48px)',
        maxWidth: 340,
        maxHeight: 'calc(100% - 48px)',
      },
    }}
  />
);

function CardDetail({ card, count, seriesTitle, route }: DetailProps) {
  const owned = count >= 1;
  const known = Object.hasOwn(rarityColors, card.rarity);
  return (
    <Box
      data-card-detail={card.id}
      sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}
    >
      <Box sx={{ width: 240, maxWidth: '100%' }}>
        {owned ? <CardView card={card} /> : <CardSilhouette card={card} />}
      </Box>
      {owned ? (
        <>
          <DialogTitle variant="h6" sx={{ ...titleSx, fontWeight: 700, textAlign: 'center' }}>
            {card.name}
          </DialogTitle>
          {card.epithet !== '' && (
            <Typography sx={{ fontStyle: 'italic', textAlign: 'center' }}>{card.epithet}</Typography>
          )}
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              columnGap: 1,
              rowGap: 0.5,
              mt: 1.5,
            }}
          >
            <Chip
              icon={
                <Box component="span" sx={{ display: 'inline-flex' }}>
                  <ElementDot element={card.element} />
                </Box>
              }
              label={capitalize(card.element)}
              sx={{ '& .MuiChip-icon': { ml: '8px', mr: '-4px' } }}
            />
            <Chip
              variant="outlined"
              label={capitalize(card.rarity)}
              sx={{ borderColor: known ? css(rarityColors[card.rarity]!) : 'scheme.outline' }}
            />
            {seriesTitle && <Chip label={seriesTitle} />}
          </Box>
          <Typography sx={{ mt: 1.5 }}>{`Copies owned: ${count}`}</Typography>
          {card.flavor !== '' && (
            <Typography
              variant="body2"
              sx={{ mt: 1, fontStyle: 'italic', textAlign: 'center', color: 'text.secondary' }}
            >
              {card.flavor}
            </Typography>
          )}
        </>
      ) : (
        <>
          <DialogTitle variant="body1" sx={{ ...titleSx, fontWeight: 700 }}>
            Not collected yet
          </DialogTitle>
          <Typography sx={{ mt: 1, textAlign: 'center' }}>{unownedText(card, seriesTitle)}</Typography>
        </>
      )}
      <Button fullWidth variant="contained" onClick={() => route.close()} sx={{ mt: 2.5, minHeight: 48 }}>
        Close
      </Button>
      {detailFrame}
    </Box>
  );
}

/** Opens the detail of `card`, of which `count` copies are owned; resolves once it is closed. */
export async function showCardDetail(
  dialogs: Dialogs,
  card: GameCard,
  count: number,
  seriesTitle: string | null,
): Promise<void> {
  await dialogs.dialog<void>((route) => (
    <CardDetail card={card} count={count} seriesTitle={seriesTitle} route={route} />
  ));
}
