// The quiz feature's provider: one service for the whole run, read by the screens when the user
// acts.
import { plainProvider } from '../../core/providers';
import { dbProvider } from '../../data/providers';
import { progressProvider } from '../../services/providers';
import { QuizService } from './rules/quiz-service';

export const quizServiceProvider = plainProvider(
  (get) => new QuizService(get(dbProvider), get(progressProvider)),
);
