// Loads the personality quiz packs with the user's completion marks, and records a completion:
// the mark, the event, and on a pack's first completion its XP and perhaps "quiz_all".
import { isJsonObject, parseJson } from '../../../core/json';
import type { AppDatabase, DbSession } from '../../../data/app-database';
import type { ProgressService, XpResult } from '../../../services/progress-service';
import { QuizPackData, type QuizOutcome } from './quiz-logic';

export interface QuizHubData {
  /** The packs that parse, in the order the database returned them. */
  readonly packs: readonly QuizPackData[];
  /** Pack id to the outcome id of its latest completion, for done packs only. */
  readonly done: ReadonlyMap<string, string>;
}

export interface QuizCompletion {
  /** The award of a first completion; null on a retake. */
  readonly xp: XpResult | null;
  /** Unlocked by this completion, in order of unlocking. */
  readonly newAchievements: readonly string[];
}

/** The pack stored in a row's JSON text, or null when it breaks the format. */
export function packFromJson(text: string): QuizPackData | null {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? QuizPackData.fromJson(value) : null;
  } catch {
    return null;
  }
}

export class QuizService {
  constructor(
    private readonly db: AppDatabase,
    private readonly progress: ProgressService,
  ) {}

  static doneKey(packId: string): string {
    return `quiz_done:${packId}`;
  }

  /** Every pack that parses, with the done marks; a pack that does not parse is left out silently. */
  load(): Promise<QuizHubData> {
    return this.loadFrom(this.db);
  }

  /**
   * Records a completion of `pack` with `outcome`. Only a pack's first completion pays; a retake
   * stores its outcome and logs the event, and earns nothing. It commits as a whole or not at all.
   */
  complete(pack: QuizPackData, outcome: QuizOutcome): Promise<QuizCompletion> {
    return this.db.transaction(async (tx) => {
      const key = QuizService.doneKey(pack.id);
      const previous = await tx.getKv(key);
      await tx.setKv(key, outcome.id);
      await this.progress.logEventIn(tx, 'quiz_completed', {
        pack: pack.id,
        outcome: outcome.id,
        first: previous === null,
      });
      // any earlier mark, an empty one included, makes this a retake
      if (previous !== null) return Object.freeze({ xp: null, newAchievements: Object.freeze([]) });
      const xp = await this.progress.awardIn(tx, 'quiz_pack', { capKey: pack.id });
      const newAchievements = [...xp.newAchievements];
      const hub = await this.loadFrom(tx);
      const allDone = hub.packs.length > 0 && hub.packs.every((p) => hub.done.has(p.id));
      if (allDone && (await this.progress.unlockIn(tx, 'quiz_all'))) newAchievements.push('quiz_all');
      return Object.freeze({ xp, newAchievements: Object.freeze(newAchievements) });
    });
  }

  private async loadFrom(s: DbSession): Promise<QuizHubData> {
    const packs: QuizPackData[] = [];
    for (const row of await s.select(s.quizPacks)) {
      const pack = packFromJson(row.json);
      if (pack) packs.push(pack);
    }
    const done = new Map<string, string>();
    for (const pack of packs) {
      const value = await s.getKv(QuizService.doneKey(pack.id));
      if (value !== null && value !== '') done.set(pack.id, value);
    }
    return Object.freeze({ packs: Object.freeze(packs), done });
  }
}
