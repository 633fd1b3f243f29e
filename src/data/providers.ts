// The database's providers: the run's one `AppDatabase` and the user row as a stream.
import { atom } from 'jotai';
import { plainProvider, streamProvider } from '../core/providers';
import { AppDatabase } from './app-database';
import type { Connection } from './sqlite/protocol';
import { WorkerConnection } from './sqlite/worker-connection';

// Holds the function object in a record: Jotai would take a bare function for a read function.
export const connectionFactoryAtom = atom<{ connect: () => Connection }>({
  connect: () => new WorkerConnection(),
});

/** The run's one database; it opens at its first statement and closes with the container. */
export const dbProvider = plainProvider(
  (get) => new AppDatabase(get(connectionFactoryAtom).connect()),
  (db) => db.close(),
);

/** The single user row, delivered again after every write to `user_states`. */
export const userProvider = streamProvider((get) => get(dbProvider).watchUser());
