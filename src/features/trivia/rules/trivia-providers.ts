// The trivia feature's provider: one service for the whole run, read by the screens when the
// user acts.
import { plainProvider } from '../../../core/providers';
import { dbProvider } from '../../../data/providers';
import { progressProvider } from '../../../services/providers';
import { TriviaService } from './trivia-service';

export const triviaServiceProvider = plainProvider(
  (get) => new TriviaService(get(dbProvider), get(progressProvider)),
);
