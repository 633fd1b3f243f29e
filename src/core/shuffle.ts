// The one shuffle that every draw goes through. Its number of draws is fixed (one per step, none
// for a list of 0 or 1), so two installations that replay the same generator agree.
import type { Random } from './random';

/** Shuffles `list` in place: for i from its last index down to 1, swaps i and nextInt(i + 1). */
export function shuffleWith<T>(list: T[], nextInt: (n: number) => number): void {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = nextInt(i + 1);
    if (j !== i) [list[i], list[j]] = [list[j]!, list[i]!];
  }
}

/** `shuffleWith` over a generator's `nextInt`; answers the list for chaining. */
export function shuffle<T>(list: T[], random: Random): T[] {
  shuffleWith(list, (n) => random.nextInt(n));
  return list;
}
