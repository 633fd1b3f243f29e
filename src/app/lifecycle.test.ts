import { describe, expect, it } from 'vitest';
import type { BootContext } from './boot';
import { runResumeActions, type ResumeAction } from './lifecycle';

const ctx: BootContext = { read: () => undefined as never };

describe('runResumeActions', () => {
  it('starts every action without waiting, whatever the others do', async () => {
    const started: string[] = [];
    let finishSlow!: () => void;
    const actions: ResumeAction[] = [
      {
        name: 'throws',
        run: () => (started.push('throws'), Promise.reject(new Error('no'))).then(() => undefined),
      },
      {
        name: 'sync throw',
        run: () => {
          started.push('sync throw');
          throw new Error('no');
        },
      },
      { name: 'slow', run: () => (started.push('slow'), new Promise<void>((r) => (finishSlow = r))) },
      { name: 'last', run: () => void started.push('last') },
    ];
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(runResumeActions(actions, ctx)).toBeUndefined();
      expect(started).toEqual(['throws', 'sync throw', 'slow', 'last']);
      finishSlow();
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
