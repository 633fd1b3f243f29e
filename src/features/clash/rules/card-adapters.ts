// Conversions between the cards table's rows and the cards the battle rules play with.
import { GameCard } from '../../../data/tables';
import { BattleCard } from './battle-rules';

/** The battle form of a cards row: the ten shared fields copied unchanged. */
export function battleCardFrom(row: GameCard): BattleCard {
  return new BattleCard({
    id: row.id,
    name: row.name,
    epithet: row.epithet,
    seriesId: row.seriesId,
    rarity: row.rarity,
    element: row.element,
    power: row.power,
    speed: row.speed,
    technique: row.technique,
    flavor: row.flavor,
  });
}

/**
 * A cards row for showing a battle card (the card views take rows), such as a card the other phone
 * sent. Marked as remote and without an art file; it is never written to the database.
 */
export function gameCardFrom(card: BattleCard): GameCard {
  return new GameCard({
    id: card.id,
    name: card.name,
    epithet: card.epithet,
    seriesId: card.seriesId,
    rarity: card.rarity,
    element: card.element,
    power: card.power,
    speed: card.speed,
    technique: card.technique,
    flavor: card.flavor,
    source: 'remote',
    artFile: null,
    packId: 'remote',
  });
}
