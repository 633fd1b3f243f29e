// Questions for trivia tests, written as the content import writes them.
import type { AppDatabase } from '../../../data/app-database';
import { TriviaQuestionsCompanion } from '../../../data/tables';

export interface Q {
  id: string;
  difficulty: string;
  seriesId?: string;
  options?: string;
  answer?: number;
  explanation?: string;
}

/** Each question asks "Question <id>?" with the options right, wrong 1, wrong 2, wrong 3 unless given. */
export async function addQuestions(db: AppDatabase, list: readonly Q[]): Promise<void> {
  await db.batch((b) => {
    for (const q of list)
      b.insert(
        db.triviaQuestions,
        TriviaQuestionsCompanion.insert({
          id: q.id,
          seriesId: q.seriesId ?? 's-a',
          difficulty: q.difficulty,
          question: `Question ${q.id}?`,
          optionsJson: q.options ?? '["right","wrong 1","wrong 2","wrong 3"]',
          answer: q.answer ?? 0,
          explanation: q.explanation ?? '',
        }),
      );
  });
}

/** `n` questions of one difficulty, ids `<prefix>0` onwards. */
export const questions = (n: number, difficulty = 'easy', prefix = difficulty[0]!): Q[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, difficulty }));
