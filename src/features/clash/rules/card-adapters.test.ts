/*
 * Turns one cards row into its battle form and back, and pins what the round trip loses: source,
 * art file and pack are replaced, while the ten shared fields survive.
 */
import { describe, expect, test } from 'vitest';
import { GameCard } from '../../../data/tables';
import { battleCardFrom, gameCardFrom } from './card-adapters';

const row = new GameCard({
  id: 'c9',
  name: 'Sora Quickstep',
  epithet: 'Courier of the Cloud Road',
  seriesId: 'cloud',
  rarity: 'legendary',
  element: 'wind',
  power: 61,
  speed: 140,
  technique: 77,
  flavor: 'Never late twice.',
  source: 'pack',
  artFile: 'art/c9.png',
  packId: 'p2',
});

describe('card adapters', () => {
  test('gameCardFrom makes a remote row without art that converts back unchanged', () => {
    const shown = gameCardFrom(battleCardFrom(row));
    expect(shown.equals(row.copyWith({ source: 'remote', packId: 'remote', artFile: null }))).toBe(true);
    // None of the replaced fields exists on a battle card, so converting again gives equal JSON.
    expect(battleCardFrom(shown).toJson()).toEqual(battleCardFrom(row).toJson());
  });
});
