// The Clash tab: the XP to spend and the packs it buys, the bot level, and one entry per mode.
// It keeps no state: the user row and the collection redraw it, also after a pushed page closes.
import Wifi from '@mui/icons-material/Wifi';
import Bolt from '@mui/icons-material/Bolt';
import Casino from '@mui/icons-material/Casino';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CollectionsBookmark from '@mui/icons-material/CollectionsBookmark';
import Style from '@mui/icons-material/Style';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { IconCircle } from '../../../ui/icon-circle';
import { useNavigation } from '../../../ui/navigation';
import { Scaffold } from '../../../ui/scaffold';
import { DuelScreen } from './bot-duel-screen';
import { BotLevelSelector } from './clash-views';
import { CollectionScreen } from './collection-screen';
import { LocalBattleScreen } from '../local/local-battle-screen';
import { PackScreen } from './pack-opening-screen';
import { QuickClashScreen } from './quick-clash-screen';
import { useBalance, useCollectionOrNull } from './screen-support';

/**
 * Picks the line by count: 0 gives the price, 1 the singular form, 3 gives "3 packs ready to
 * open". The price is plain text, not computed from the rule that turns XP into packs, so a change
 * of price must be made here as well.
 */
export function packsLine(packs: number): string {
  if (packs < 1) return 'A pack costs 150 XP';
  if (packs === 1) return '1 pack ready to open';
  return `${packs} packs ready to open`;
}

/**
 * One entry of the tab. The whole card is a single action area, so a tap anywhere on it calls
 * `onOpen`. The text column may shrink below its content's width, which keeps a long subtitle from
 * pushing the chevron out of the card.
 */
function ModeTile({
  icon: Icon,
  title,
  subtitle,
  onOpen,
}: {
  /**
   * The component itself, not an element: the tile hands it to `IconCircle`, which takes it as its
   * `icon`.
   */
  icon: ComponentType<{ sx?: object }>;
  title: string;
  subtitle: ReactNode;
  onOpen: () => void;
}) {
  return (
    <Card sx={{ mb: '10px' }}>
      <CardActionArea onClick={onOpen} sx={{ minHeight: 72, px: 2, py: 1.5, display: 'flex', gap: 2 }}>
        <IconCircle icon={Icon} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary', flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}

export function ClashScreen() {
  const { push } = useNavigation();
  const balance = useBalance();
  const collection = useCollectionOrNull();
  // Builds a click handler for a page. The page element is made with each render of the tab, but
  // it is mounted only once the handler pushes it. What `push` returns is dropped, since nothing
  // here waits for the page.
  const open = (page: ReactNode) => () => void push(page);
  // Without a collection the tile falls back to a neutral text, so it can be opened at any time. A
  // loaded collection with nothing owned still counts as one: 0 owned of 60 reads "0 of 60 cards
  // collected".
  const collected = collection
    ? `${collection.owned.length} of ${collection.cards.length} cards collected`
    : 'Your cards';
  // The balance card and the mode tiles open pages through `open`; the bot level selector between
  // them acts in place and pushes nothing.
  return (
    <Scaffold title="Clash">
      <Box sx={{ p: 2, pb: 3 }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Bolt sx={{ fontSize: 32, color: 'primary.main', flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="xp-to-spend" sx={{ fontWeight: 700 }}>
              {`${balance.xp} XP to spend`}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {packsLine(balance.packs)}
            </Typography>
          </Box>
          <Button
            variant="contained"
            onClick={open(<PackScreen />)}
            sx={{ minWidth: 48, minHeight: 48, flexShrink: 0, px: 2 }}
          >
            Open pack
          </Button>
        </Card>
        <Typography variant="subtitle1" component="h2" sx={{ mt: 3, mb: 1, fontWeight: 600 }}>
          Bot level
        </Typography>
        <BotLevelSelector />
        <Box sx={{ mt: 3 }}>
          <ModeTile
            icon={Casino}
            title="Quick Clash"
            subtitle="One random card each. Higher total wins."
            onOpen={open(<QuickClashScreen />)}
          />
          <ModeTile
            icon={Style}
            title="Stat Duel"
            subtitle="Best of 5. Pick your cards and your stats."
            onOpen={open(<DuelScreen />)}
          />
          <ModeTile
            icon={Wifi}
            title="Local Battle"
            subtitle="Duel a friend on a second phone. No internet needed."
            onOpen={open(<LocalBattleScreen />)}
          />
          <ModeTile
            icon={CollectionsBookmark}
            title="Collection"
            subtitle={collected}
            onOpen={open(<CollectionScreen />)}
          />
        </Box>
      </Box>
    </Scaffold>
  );
}
