/*
 * Boots the app on a fresh profile and compares row counts and two kv flags with the expected
 * starter numbers. It then edits one series title, boots again and compares both the counts and
 * the title.
 */
import { expect, test } from '@playwright/test';
import { booted, type TestWindow } from './support';

// what the starter content and deck put into a new database
const STARTER = { series: 8, questions: 240, facts: 60, cards: 60, owned: 8, flags: ['1', '1'] };

test('the first boot imports the starter content and deck; the next boot does not import again', async ({
  page,
}) => {
  await booted(page);
  const counts = () =>
    page.evaluate(async () => {
      const db = (window as unknown as TestWindow).__kavuroTest.db();
      // A table name cannot be a bound parameter, so it is put into the SQL text; callers pass
      // fixed names.
      const n = async (t: string) => Number((await db.query(`SELECT count(*) AS n FROM ${t}`))[0]!.n);
      return {
        series: await n('series'),
        questions: await n('trivia_questions'),
        facts: await n('facts'),
        cards: await n('cards'),
        owned: await n('owned_cards'),
        flags: [await db.getKv('starter_loaded_v1'), await db.getKv('starter_deck')],
      };
    });
  expect(await counts()).toEqual(STARTER);

  // a changed row shows whether a later boot imported the files again
  await page.evaluate(() =>
    (window as unknown as TestWindow).__kavuroTest
      .db()
      .run("UPDATE series SET title = 'Marked' WHERE id = 's-emberline'"),
  );
  await page.reload();
  await booted(page);
  expect(await counts()).toEqual(STARTER);
  const title = await page.evaluate(
    async () =>
      (
        await (window as unknown as TestWindow).__kavuroTest
          .db()
          .query("SELECT title FROM series WHERE id = 's-emberline'")
      )[0]!.title,
  );
  // Equal counts alone would also fit an import that overwrote rows in place; the kept title rules
  // that out.
  expect(title).toBe('Marked');
});
