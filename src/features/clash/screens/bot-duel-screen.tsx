// A Stat Duel against the bot: pick a hand and a level, play it in the arena, see the result and
// its reward, then play again with the same cards or go back to change them. A finished duel is
// recorded once; one that is left unfinished is neither recorded nor paid.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { busyProvider } from '../../../core/busy';
import { PlatformRandom } from '../../../core/random';
import { useDialogs } from '../../../ui/dialogs';
import { useBackGuard, useNavigation } from '../../../ui/navigation';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import type { BattleCard, DuelState } from '../rules/battle-rules';
import { BotDuelDriver } from '../rules/bot-duel-driver';
import { EasyBot, HardBot, NormalBot, type DuelBot } from '../rules/bots';
import { battleCardFrom } from '../rules/card-adapters';
import { botLevelProvider, clashServiceProvider, type BotLevel } from '../clash-providers';
import type { ClashReward } from '../rules/clash-service';
import { capitalize } from './clash-text';
import { BotLevelSelector, DuelResultPanel, OwnedCardsGate, RewardLine } from './clash-views';
import type { Collection } from '../rules/collection';
import { DuelArena } from './duel-arena';
import { HandPicker } from './hand-picker';
import { buildBotHand } from '../rules/hands';

export const DUEL_RULES =
  'Best of 5 rounds. Take turns leading: the leader picks a card and a stat, the other side answers with a card. Element advantage adds 20%.';

export function botFor(level: string): DuelBot {
  if (level === 'easy') return new EasyBot(0.45);
  if (level === 'hard') return new HardBot();
  return new NormalBot();
}

interface Run {
  readonly driver: BotDuelDriver;
  /** The player's hand, for playing again with the same cards. */
  readonly hand: readonly BattleCard[];
  /** The bot level the duel is played (and recorded) at. */
  readonly level: BotLevel;
}

export function DuelScreen() {
  const store = useStore();
  const clash = useAtomValue(clashServiceProvider);
  const busy = useAtomValue(busyProvider);
  const { pop } = useNavigation();
  const { confirm } = useDialogs();
  const [run, setRun] = useState<Run | null>(null);
  const [reward, setReward] = useState<{ driver: BotDuelDriver; reward: ClashReward } | null>(null);
  const recorded = useRef(new WeakSet<BotDuelDriver>());

  // the screen follows only the end of the duel; the arena redraws itself on every move
  const subscribe = useCallback((l: () => void) => (run ? run.driver.subscribe(l) : () => {}), [run]);
  const finished = useSyncExternalStore(subscribe, () => run?.driver.duel.finished ?? false);

  // records the duel once, the moment it is finished; later notifications change nothing
  useEffect(() => {
    if (!run) return undefined;
    const { driver, level } = run;
    let live = true;
    const onChange = () => {
      if (recorded.current.has(driver) || !driver.duel.finished) return;
      recorded.current.add(driver);
      clash.recordDuel(driver.duel, level).then(
        (r) => live && setReward({ driver, reward: r }),
        // a failed record leaves the reward empty, and the duel is not recorded again
        () => undefined,
      );
    };
    driver.addListener(onChange);
    return () => {
      live = false;
      driver.removeListener(onChange);
      // stops the bot's pending move
      driver.dispose();
    };
  }, [run, clash]);

  // an update waits until the duel is over or left
  useEffect(() => (run && !finished ? busy.mark('duel') : undefined), [busy, run, finished]);

  useBackGuard(
    run && !finished
      ? async () => {
          const leave = await confirm({
            title: 'Leave the duel?',
            message: 'The match counts as unfinished and pays nothing.',
            confirmLabel: 'Leave',
            cancelLabel: 'Keep playing',
          });
          if (leave) pop();
        }
      : null,
  );

  const start = (collection: Collection, hand: readonly BattleCard[]) => {
    const random = new PlatformRandom();
    const pool = collection.botPool.map(battleCardFrom);
    run?.driver.dispose();
    const level = store.get(botLevelProvider);
    const botHand = buildBotHand(pool, hand, random);
    const driver = new BotDuelDriver(botFor(level), botHand, hand, random);
    setReward(null);
    setRun({ driver, hand, level });
  };

  const result = (collection: Collection) => (duel: DuelState) => {
    const paid = reward && run && reward.driver === run.driver ? reward.reward : null;
    return (
      <DuelResultPanel
        state={duel}
        side="a"
        opponentName="The bot"
        details={paid ? <RewardLine reward={paid} won={duel.winner === 'a'} /> : null}
        actions={[
          <Button
            key="again"
            fullWidth
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => run && start(collection, run.hand)}
          >
            Play again with the same cards
          </Button>,
          <Button
            key="change"
            fullWidth
            variant="outlined"
            sx={{ minHeight: 48, mt: 1 }}
            onClick={() => setRun(null)}
          >
            Change cards or level
          </Button>,
        ]}
      />
    );
  };

  return (
    <Scaffold title={run ? `Stat Duel (${capitalize(run.level)})` : 'Stat Duel'} leading={<BackButton />}>
      <OwnedCardsGate
        builder={(collection) => {
          if (run)
            return (
              <DuelArena
                driver={run.driver}
                opponentName="Bot"
                thinkingLabel="is choosing"
                resultBuilder={result(collection)}
              />
            );
          return (
            <HandPicker
              cards={collection.owned}
              confirmLabel="Start duel"
              onConfirm={(hand) => start(collection, hand)}
              header={
                <Box>
                  <Typography variant="body2" sx={{ mb: 1.5 }}>
                    {DUEL_RULES}
                  </Typography>
                  <BotLevelSelector />
                </Box>
              }
            />
          );
        }}
      />
    </Scaffold>
  );
}
