// The Daily 5 pick over a large question set, in Node: the pick against its floor, a copy of the
// same questions sorted by id the same way. bench/run.mjs calls runDaily5Bench() and prints both.
import { difficulties, QuestionPicker, type TriviaItem } from '../src/features/trivia/rules/trivia-logic';

const RUNS = 15;
export const DAILY5_QUESTIONS = 10_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function questions(): TriviaItem[] {
  // ids in a scrambled order, as a database might return them
  return Array.from({ length: DAILY5_QUESTIONS }, (_, i) => {
    const n = (i * 7919) % DAILY5_QUESTIONS;
    return {
      id: `q-s${n % 40}-${String(n).padStart(5, '0')}`,
      seriesId: `s${n % 40}`,
      difficulty: difficulties[n % 3]!,
      question: `Benchmark question ${n}?`,
      options: ['One', 'Two', 'Three', 'Four'],
      answer: n % 4,
      explanation: '',
    };
  });
}

export function runDaily5Bench(): { pick: number; raw: number; runs: number; questions: number } {
  const items = questions();
  const pick: number[] = [];
  const raw: number[] = [];
  let sink = 0;
  for (let run = 0; run < RUNS; run++) {
    const day = `2024-03-${String((run % 28) + 1).padStart(2, '0')}`;
    let t = performance.now();
    sink += QuestionPicker.daily(items, day).length;
    pick.push(performance.now() - t);
    t = performance.now();
    sink += [...items].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).length;
    raw.push(performance.now() - t);
  }
  if (sink === 0) throw new Error('The pick returned nothing.');
  return { pick: median(pick), raw: median(raw), runs: RUNS, questions: DAILY5_QUESTIONS };
}
