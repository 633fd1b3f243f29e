// Small crafted quiz packs for the quiz tests, as the JSON text the content import stores.

/** Two traits a and b; answers lean to a or b; three outcomes (a-leaning, balanced, b-leaning). */
export function packJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p-test',
    title: 'Which test are you?',
    traits: ['a', 'b'],
    questions: [
      {
        id: 'q1',
        text: 'First?',
        answers: [
          { text: 'A', weights: { a: 2 } },
          { text: 'B', weights: { b: 2 } },
        ],
      },
      {
        id: 'q2',
        text: 'Second?',
        answers: [
          { text: 'A', weights: { a: 1 } },
          { text: 'B', weights: { b: 1, z: 5 } },
        ],
      },
    ],
    outcomes: [
      { id: 'o-a', name: 'Ash', profile: { a: 3, b: 0 } },
      { id: 'o-ab', name: 'Birch', profile: { a: 1, b: 1 } },
      { id: 'o-b', name: 'Cedar', profile: { a: 0, b: 3 } },
    ],
    ...overrides,
  };
}
