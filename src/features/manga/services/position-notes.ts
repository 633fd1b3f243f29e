// The reader's latest position per chapter as a small synchronous note beside the database. A page
// that goes away (a reload, a closed tab) ends before the database's write of a page just turned
// has committed, while a note is written when its call returns. The next start writes the notes
// into the database, which stays the record; a note goes once its page is stored.

const PREFIX = 'kavuro:reading-position:';

export interface PositionNote {
  readonly chapterId: string;
  readonly page: number;
  /** When the page was shown, in epoch milliseconds. */
  readonly at: number;
}

/** The one method set of `Storage` the notes use; tests pass their own. */
export type NoteStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** The browser's local storage, or null where there is none or it refuses access. */
export function browserNoteStorage(): NoteStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function parse(chapterId: string, text: string | null): PositionNote | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { page?: unknown; at?: unknown };
    if (!Number.isSafeInteger(v.page) || (v.page as number) < 0 || typeof v.at !== 'number') return null;
    return { chapterId, page: v.page as number, at: v.at };
  } catch {
    return null;
  }
}

/** Every call swallows the storage's errors: a note is a safeguard, never a reason to fail. */
export class PositionNotes {
  constructor(private readonly storage: NoteStorage) {}

  write(chapterId: string, page: number, at: number): void {
    try {
      this.storage.setItem(PREFIX + chapterId, JSON.stringify({ page, at }));
    } catch {
      // full or refused: the database write still runs
    }
  }

  read(chapterId: string): PositionNote | null {
    try {
      return parse(chapterId, this.storage.getItem(PREFIX + chapterId));
    } catch {
      return null;
    }
  }

  /** Removes the chapter's note when it still says `page`: a newer one waits for its own write. */
  settle(chapterId: string, page: number): void {
    const note = this.read(chapterId);
    if (note && note.page !== page) return;
    try {
      this.storage.removeItem(PREFIX + chapterId);
    } catch {
      // it is written again at the next start, which changes nothing
    }
  }

  /** Every note; an unreadable one is removed. */
  all(): PositionNote[] {
    const notes: PositionNote[] = [];
    try {
      const keys: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key);
      }
      for (const key of keys) {
        const note = parse(key.slice(PREFIX.length), this.storage.getItem(key));
        if (note) notes.push(note);
        else this.storage.removeItem(key);
      }
    } catch {
      // what was read so far is returned
    }
    return notes;
  }
}
