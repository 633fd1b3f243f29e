// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DuelState, Stat, type Side } from '../rules/battle-rules';
import { card } from '../rules/clash-test-kit';
import { notifyAll, type DuelDriver, type DuelListener } from '../rules/duel-driver';
import { DuelArena, REVEAL_MS } from './duel-arena';

// Unmounting runs first, so cleanups of the mounted tree still meet the timers it was started
// with. Real timers come back after every test because one of them installs fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A driver whose other side the test moves by hand. While `hold` is set, the player's moves wait
 * for it before they are applied, as a move over a connection would.
 */
class ScriptedDriver implements DuelDriver {
  duel: DuelState | null;
  readonly me: Side = 'a';
  /**
   * Grows by one with each change. The arena reads it as its store snapshot, since a move alters
   * the DuelState in place and the duel reference alone would look unchanged.
   */
  snapshot = 0;
  hold: Promise<void> | null = null;
  /**
   * Moves are logged before they wait on the hold, so a test can see what was sent while nothing
   * has been applied yet.
   */
  readonly sent: string[] = [];
  private readonly listeners = new Set<DuelListener>();

  constructor(duel: DuelState | null) {
    this.duel = duel;
  }

  /**
   * True only when the player leads and no card lies on the table. It cannot be true together with
   * canRespond, which needs the other side to be the picker.
   */
  get canPick() {
    const d = this.duel;
    return !!d && !d.finished && d.picker === this.me && d.pending === null;
  }

  get canRespond() {
    const d = this.duel;
    return !!d && !d.finished && d.picker !== this.me && d.pending !== null;
  }

  addListener(l: DuelListener) {
    this.listeners.add(l);
  }

  removeListener(l: DuelListener) {
    this.listeners.delete(l);
  }

  subscribe(l: DuelListener) {
    this.addListener(l);
    return () => this.removeListener(l);
  }

  async pick(i: number, stat: Stat) {
    this.sent.push(`pick ${i} ${stat.name}`);
    // Awaiting null still defers the rest to a later microtask, so even without a hold the duel
    // changes only after the click handler has returned.
    await this.hold;
    this.duel!.pick(i, stat);
    this.changed();
  }

  async respond(i: number) {
    this.sent.push(`respond ${i}`);
    await this.hold;
    this.duel!.respond(i);
    this.changed();
  }

  /** The other side's moves. */
  theyPick(i: number, stat: Stat) {
    // The act wrapper makes React finish the redraw before the test reads the screen.
    act(() => {
      this.duel!.pick(i, stat);
      this.changed();
    });
  }

  theyRespond(i: number) {
    act(() => {
      this.duel!.respond(i);
      this.changed();
    });
  }

  /**
   * The arena compares duel objects by identity, so handing it another DuelState resets what was
   * acknowledged and selected.
   */
  replace(duel: DuelState | null) {
    act(() => {
      this.duel = duel;
      this.changed();
    });
  }

  private changed() {
    // The number must change before the listeners run. React compares snapshots when notified, and
    // with the old number it would see no change and skip the redraw.
    this.snapshot++;
    notifyAll(this.listeners);
  }
}

// the player's cards are far stronger, all of one element: no advantage, every round won
const strong = [0, 1, 2, 3, 4].map((i) => card(`p${i}`, 'earth', 90 - i, 80 - i, 70 - i));
/**
 * Power runs from 10 to 14, speed from 20 to 24 and technique from 30 to 34, against at least 86,
 * 76 and 66 in the strong hand, so any pairing gives the same winner.
 */
const weak = [0, 1, 2, 3, 4].map((i) => card(`b${i}`, 'earth', 10 + i, 20 + i, 30 + i));

function arena(driver: ScriptedDriver) {
  render(
    <DuelArena
      driver={driver}
      opponentName="Bot"
      thinkingLabel="is choosing"
      resultBuilder={(duel) => <p>{`Result after ${duel.rounds.length} rounds`}</p>}
    />,
  );
}

const text = (t: string | RegExp) => screen.queryByText(t) !== null;
/**
 * The leading anchor keeps out the "Play ..." button, and the comma ends the card's name, so a
 * state such as "already played" can be made part of the name looked for.
 */
const handCard = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const slot = (which: 'you' | 'opponent') => document.querySelector(`[data-slot="${which}"]`)!;
const header = () => screen.getByRole('status');

/**
 * The stat buttons exist only once a card is chosen, so the order of the two clicks matters. The
 * empty async act lets the awaited move run through and the busy state clear.
 */
async function lead(driver: ScriptedDriver, name: string, stat: 'Power' | 'Speed' | 'Technique') {
  fireEvent.click(handCard(name));
  fireEvent.click(button(new RegExp(`^${stat}`)));
  await act(async () => undefined);
  return driver;
}

async function answer(name: string) {
  fireEvent.click(handCard(name));
  fireEvent.click(button(`Play ${name}`));
  await act(async () => undefined);
}

/**
 * Acknowledges the round on review, whichever of its two labels the button carries.
 */
const next = () => fireEvent.click(button(/^(Continue|See result)$/));

describe('the duel arena', () => {
  it('shows a spinner until the duel is there, then the first lead', () => {
    const driver = new ScriptedDriver(null);
    arena(driver);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    driver.replace(new DuelState(strong, weak));
    expect(text('Your turn: choose a card')).toBe(true);
    expect(text('Tap one of your cards')).toBe(true);
    expect(text('Round 1 of 5')).toBe(true);
  });

  it('leading: a card, then a stat with its raw values; the led card stands on the left', async () => {
    const driver = new ScriptedDriver(new DuelState(strong, weak));
    arena(driver);
    fireEvent.click(handCard('Card p1'));
    expect(text('Now choose a stat to fight with')).toBe(true);
    // Card p1 has 90 - 1, 80 - 1 and 70 - 1. The label and the value are two spans without a space
    // between them, hence "Power89".
    expect(['Power', 'Speed', 'Technique'].map((s) => button(new RegExp(`^${s}`)).textContent)).toEqual([
      'Power89',
      'Speed79',
      'Technique69',
    ]);
    fireEvent.click(button(/^Speed/));
    await act(async () => undefined);
    expect(driver.sent).toEqual(['pick 1 speed']);
    expect(slot('you').getAttribute('data-card-id')).toBe('p1');
    expect(slot('you').getAttribute('data-face')).toBe('up');
    // An empty id means that the slot holds no card, as the other side has not answered yet.
    expect(slot('opponent').getAttribute('data-card-id')).toBe('');
    expect(text('Bot is choosing an answer...')).toBe(true);
    expect(handCard('Card p1, already played')).toBeTruthy();
  });

  it('sends one move for a double tap on a stat button or on the play button', async () => {
    const driver = new ScriptedDriver(new DuelState(strong, weak, 'b'));
    arena(driver);
    let release = () => {};
    // A promise runs its executor at once, so release already holds the resolver when the line
    // ends.
    driver.hold = new Promise((r) => (release = r));
    // answering
    driver.theyPick(0, Stat.power);
    fireEvent.click(handCard('Card p2'));
    // The element is kept because the first click clears the selection and the button then reads
    // "Pick a card below", so a second lookup by name would fail.
    const play = button('Play Card p2');
    fireEvent.click(play);
    fireEvent.click(play);
    expect(driver.sent).toEqual(['respond 2']);
    // while the move is in flight no card can be chosen and nothing can be sent
    expect(handCard('Card p3').getAttribute('aria-disabled')).toBe('true');
    await act(async () => release());
    // The answered round is on review and hides the tray, so it must be acknowledged before the
    // player can lead.
    next();

    // leading
    driver.hold = new Promise((r) => (release = r));
    fireEvent.click(handCard('Card p0'));
    const power = button(/^Power/);
    const speed = button(/^Speed/);
    fireEvent.click(power);
    fireEvent.click(power);
    fireEvent.click(speed);
    expect(driver.sent).toEqual(['respond 2', 'pick 0 power']);
    await act(async () => release());
    expect(text('Bot is choosing an answer...')).toBe(true);
  });

  it('answering: the led card comes in face down and turns; each card shows its value against it', async () => {
    // Installed before rendering, so that the slot's reveal timer is a fake one. Only the two
    // timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // one water card against fire: the advantage lifts its value by a fifth
    const mine = [
      card('w', 'water', 50, 50, 50),
      card('e', 'earth', 60, 50, 50),
      card('f', 'fire', 40, 50, 50),
    ];
    const theirs = [
      card('x', 'fire', 50, 50, 50),
      card('y', 'fire', 10, 10, 10),
      card('z', 'fire', 10, 10, 10),
    ];
    const driver = new ScriptedDriver(new DuelState(mine, theirs, 'b'));
    arena(driver);
    expect(text('Bot is choosing...')).toBe(true);
    driver.theyPick(0, Stat.power);
    expect(slot('opponent').getAttribute('data-card-id')).toBe('x');
    expect(slot('opponent').getAttribute('data-face')).toBe('down');
    expect(text('Bot played Power (50). Choose a card to answer.')).toBe(true);
    expect(button('Pick a card below').hasAttribute('disabled')).toBe(true);
    const values = [...document.querySelectorAll('[data-answer-value]')].map((el) => el.textContent);
    // Water's 50 becomes 50 x 1.2 = 60, while 60 for earth and 40 for fire stay as they are. Only
    // the water card carries the advantage arrow.
    expect(values).toEqual(['60', '60', '40']);
    expect(document.querySelectorAll('[data-advantage]')).toHaveLength(1);
    // One millisecond short of the delay the card is still face down, and the next one turns it.
    await act(() => vi.advanceTimersByTimeAsync(REVEAL_MS - 1));
    expect(slot('opponent').getAttribute('data-face')).toBe('down');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(slot('opponent').getAttribute('data-face')).toBe('up');
  });

  it('keeps a round on review while the other side moves on, and answers once the player continues', async () => {
    const driver = new ScriptedDriver(new DuelState(strong, weak));
    arena(driver);
    await lead(driver, 'Card p0', 'Power');
    // The card at index 4 has power 10 + 4 = 14, the second number in the round's text.
    driver.theyRespond(4);
    expect(text('You win the round')).toBe(true);
    expect(text('Power: 90 vs 14')).toBe(true);
    expect(slot('you').querySelector('[data-frame]')!.getAttribute('data-frame')).toBe('on');
    // The next lead arrives during the review. The screen must hold the finished round until the
    // player continues, and only then show this card with its technique of 30.
    driver.theyPick(0, Stat.technique);
    expect(text('You win the round')).toBe(true);
    next();
    expect(text('Bot played Technique (30). Choose a card to answer.')).toBe(true);
    expect(text('Round 2 of 5')).toBe(true);
  });

  it('a drawn round frames neither card', async () => {
    const same = [0, 1, 2, 3, 4].map((i) => card(`s${i}`, 'fire', 50, 50, 50));
    const driver = new ScriptedDriver(new DuelState(same, same));
    arena(driver);
    await lead(driver, 'Card s0', 'Power');
    driver.theyRespond(0);
    expect(text('Round drawn')).toBe(true);
    const frames = [...document.querySelectorAll('[data-frame]')].map((f) => f.getAttribute('data-frame'));
    // Equal values give an outcome of 0 on both sides, for which the slot passes no frame colour.
    expect(frames).toEqual(['off', 'off']);
  });

  it('an early finish at 3 to 0 offers "See result" on its third round, then the host\'s panel', async () => {
    const driver = new ScriptedDriver(new DuelState(strong, weak));
    arena(driver);
    await lead(driver, 'Card p0', 'Power');
    driver.theyRespond(0);
    // The duel is still open after one round, so the button does not offer the result yet.
    expect(button('Continue')).toBeTruthy();
    next();
    driver.theyPick(1, Stat.power);
    await answer('Card p1');
    next();
    await lead(driver, 'Card p2', 'Power');
    driver.theyRespond(2);
    expect(driver.duel!.finished).toBe(true);
    expect(header().getAttribute('aria-label')).toBe('Score. You 3, Bot 0');
    expect(button('See result')).toBeTruthy();
    // The duel is finished, but its third round is not acknowledged, so the result panel is held
    // back.
    expect(text('Result after 3 rounds')).toBe(false);
    next();
    expect(text('Result after 3 rounds')).toBe(true);
  });

  it('after the fifth round it still shows round 5 of 5, and a new duel starts with nothing acknowledged', async () => {
    // a dead even duel runs to its fifth round
    const same = [0, 1, 2, 3, 4].map((i) => card(`s${i}`, 'fire', 50, 50, 50));
    const driver = new ScriptedDriver(new DuelState(same, same));
    arena(driver);
    for (let r = 0; r < 5; r++) {
      // The lead alternates: the player opens rounds 1, 3 and 5, the other side rounds 2 and 4.
      if (r % 2 === 0) {
        await lead(driver, `Card s${r}`, 'Power');
        driver.theyRespond(r);
      } else {
        driver.theyPick(r, Stat.speed);
        await answer(`Card s${r}`);
      }
      expect(text(`Round ${r + 1} of 5`)).toBe(true);
      next();
    }
    // With five rounds acknowledged the next number would be 6, which the header caps at the hand
    // size of 5.
    expect(text('Round 5 of 5')).toBe(true);
    expect(text('Result after 5 rounds')).toBe(true);

    // the rematch's first round stays on review until it is acknowledged
    const rematch = new DuelState(strong, weak);
    rematch.pick(0, Stat.power);
    rematch.respond(0);
    // The old duel left five rounds acknowledged. Carried over, that count would exceed the
    // rematch's single round and its review would be skipped.
    driver.replace(rematch);
    expect(text('Round 1 of 5')).toBe(true);
    expect(text('You win the round')).toBe(true);
  });
});
