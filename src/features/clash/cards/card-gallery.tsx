// A page that only the browser tests push: the card views and the shared Clash views over the
// installed cards, to look at them and to check their layout in a real browser.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { GameCard } from '../../../data/tables';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { DuelState, Stat } from '../rules/battle-rules';
import { battleCardFrom } from '../rules/card-adapters';
import { CardSilhouette } from './card-silhouette';
import { CardView, type CardViewData } from './card-view';
import {
  BotLevelSelector,
  CollectionGate,
  DuelResultPanel,
  ElementDot,
  EmptyDeckNotice,
  RewardLine,
} from '../screens/clash-views';
import { elementCycle, rarityOrder } from '../../../core/card-vocabulary';
import { FlipCard } from './flip-card';

/**
 * CardGallery tests for 'grid' and 'full' by name and lets everything else fall through to Shared,
 * so a new member here shows the shared views until it gets a branch of its own.
 */
export type GallerySection = 'grid' | 'full' | 'shared';

/**
 * A card of edge values that the installed cards may not offer: a long name, empty epithet and
 * flavor, a stat of 0, and the element 'plasma', which Shared also appends to elementCycle. It is
 * CardViewData and not a GameCard, so it goes straight to CardView and takes no part in the picks
 * or the sample duel.
 */
const stranger: CardViewData = {
  id: 'gallery-stranger',
  name: 'Nameless Wanderer of the Long Road Home',
  epithet: '',
  rarity: 'mythic',
  element: 'plasma',
  power: 150,
  speed: 0,
  technique: 55,
  flavor: '',
};

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ px: 2, pt: 2 }}>
      <Typography variant="subtitle2" component="h2" sx={{ mb: 1, color: 'text.secondary' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * With minmax(0, 1fr) a column may shrink below its content's minimum width, whereas plain 1fr
 * would let a wide card push the three columns apart. In a box 332 wide, the two gaps take 20 and
 * each column gets 104.
 */
const grid = { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' } as const;

/**
 * Only the collection's own grid carries data-card-grid, so a lookup by that attribute finds one
 * CardView per installed card, without the silhouettes and the stranger below.
 */
function Grid({ cards }: { cards: readonly GameCard[] }) {
  const firstOf = (rarity: string) => cards.find((c) => c.rarity === rarity);
  return (
    <>
      <Section title="Collection">
        <Box data-card-grid="" sx={grid}>
          {cards.map((card) => (
            <CardView key={card.id} card={card} compact />
          ))}
        </Box>
      </Section>
      <Section title="Not owned yet and face down">
        <Box sx={grid}>
          {rarityOrder.map((r) => {
            // A rarity without an installed card yields undefined and then null, so it leaves no
            // empty cell and the following items move up.
            const card = firstOf(r);
            return card ? (
              <Box key={r} role="img" aria-label={`Unknown ${r} card`}>
                <CardSilhouette card={card} compact />
              </Box>
            ) : null;
          })}
          <CardView card={stranger} compact />
          <CardView card={stranger} compact faceDown />
        </Box>
      </Section>
    </>
  );
}

function Full({ cards }: { cards: readonly GameCard[] }) {
  // Pairs the rarity at index i with the element at i modulo the cycle's length, so the picks vary
  // in colour: with a cycle of four, index 5 would ask for element 1. If no card has both, the
  // first card of that rarity stands in. A rarity with no card at all adds nothing, so positions
  // in picks count the cards found, not the rarities.
  const picks = rarityOrder.flatMap((r, i) => {
    const card =
      cards.find((c) => c.rarity === r && c.element === elementCycle[i % elementCycle.length]) ??
      cards.find((c) => c.rarity === r);
    return card ? [card] : [];
  });
  const cell = { width: '100%' };
  return (
    <Section title="Full size">
      <Box
        data-card-grid=""
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}
      >
        {picks.map((card, i) => (
          <Box key={card.id} sx={cell}>
            <CardView card={card} highlightStat={i === 1 ? 'speed' : null} />
          </Box>
        ))}
        <Box sx={cell}>
          <CardView card={stranger} />
        </Box>
        <Box sx={cell}>
          <CardView card={stranger} faceDown />
        </Box>
        {picks[3] && (
          <Box sx={cell} role="img" aria-label="Unknown legendary card">
            <CardSilhouette card={picks[3]} />
          </Box>
        )}
      </Box>
    </Section>
  );
}

/** A duel played out with the first ten cards, each round on power. */
function sampleDuel(cards: readonly GameCard[]): DuelState | null {
  // Two hands of five need ten cards: hand(0) takes indexes 0 to 4 and hand(5) takes 5 to 9. With
  // fewer, null makes Shared leave out the duel result section.
  if (cards.length < 10) return null;
  const hand = (from: number) => cards.slice(from, from + 5).map(battleCardFrom);
  const duel = new DuelState(hand(0), hand(5));
  let round = 0;
  // The order matters: the picker plays a card and names the stat, then the responder answers.
  // Both roles are read from the duel again on every pass, and each side plays its first card
  // still available. The loop relies on both sides having a card for as long as the duel is
  // unfinished.
  while (!duel.finished) {
    duel.pick(duel.available(duel.picker)[0]!, Stat.power);
    duel.respond(duel.available(duel.responder)[0]!);
    round++;
  }
  return round > 0 ? duel : null;
}

function Shared({ cards }: { cards: readonly GameCard[] }) {
  const [flipped, setFlipped] = useState(false);
  // This runs during render, so each press of Flip builds a new DuelState and plays the same
  // choices again; no duel state is kept between renders.
  const duel = sampleDuel(cards);
  // Falls back to the first card when there is no legendary one. With an empty list it is
  // undefined, and the flip box stays empty while its button remains.
  const card = cards.find((c) => c.rarity === 'legendary') ?? cards[0];
  return (
    <>
      <Section title="Flip">
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box data-flip-card="" sx={{ width: 150 }}>
            {card && (
              <FlipCard
                flipped={flipped}
                front={<CardView card={card} />}
                back={<CardView card={card} faceDown />}
              />
            )}
          </Box>
          <Button variant="contained" onClick={() => setFlipped((f) => !f)}>
            Flip
          </Button>
        </Box>
      </Section>
      <Section title="Elements">
        <Box sx={{ display: 'flex', gap: 1 }}>
          {[...elementCycle, 'plasma'].map((e) => (
            <ElementDot key={e} element={e} />
          ))}
        </Box>
      </Section>
      <Section title="Bot level">
        <BotLevelSelector />
      </Section>
      {duel && (
        <Section title="Duel result">
          <DuelResultPanel
            state={duel}
            side="a"
            opponentName="The bot"
            details={
              <RewardLine
                won
                reward={{
                  amount: 40,
                  capped: false,
                  leveledUp: true,
                  levelTitle: 'Senpai',
                  newAchievements: ['clash_10', 'nope'],
                }}
              />
            }
            actions={[
              <Button key="again" variant="contained" fullWidth>
                Play again
              </Button>,
            ]}
          />
        </Section>
      )}
      <Section title="Capped">
        <RewardLine
          won
          reward={{ amount: 0, capped: true, leveledUp: false, levelTitle: 'Kohai', newAchievements: [] }}
        />
      </Section>
      <Section title="No cards">
        <EmptyDeckNotice />
      </Section>
      <Box sx={{ height: 24 }} />
    </>
  );
}

/**
 * The section is chosen inside the gate's builder, so Grid, Full and Shared are created only when
 * CollectionGate calls it with the cards.
 */
export function CardGallery({ section }: { section: GallerySection }) {
  return (
    <Scaffold title="Card gallery" leading={<BackButton />}>
      <CollectionGate
        builder={({ cards }) =>
          section === 'grid' ? (
            <Grid cards={cards} />
          ) : section === 'full' ? (
            <Full cards={cards} />
          ) : (
            <Shared cards={cards} />
          )
        }
      />
    </Scaffold>
  );
}
