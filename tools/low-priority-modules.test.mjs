/*
 * Feeds single tags through the rewrite and compares the exact text, covering both tags that gain
 * the low priority and tags that must come back unchanged.
 */
import { describe, expect, test } from 'vitest';
import { lowPriorityModules } from './low-priority-modules.mjs';

describe('the page asks for its modules at low priority', () => {
  // The last three rows expect their input back: the classic script and the stylesheet do not
  // match the module pattern, and the last tag matches but already has a fetchpriority, which is
  // kept.
  test.each([
    [
      'the entry module',
      '<script type="module" crossorigin src="/assets/index-A.js"></script>',
      '<script type="module" crossorigin src="/assets/index-A.js" fetchpriority="low"></script>',
    ],
    [
      'a module preload',
      '<link rel="modulepreload" crossorigin href="/assets/react-B.js">',
      '<link rel="modulepreload" crossorigin href="/assets/react-B.js" fetchpriority="low">',
    ],
    // the early worker's classic script must run at once, and its worker fetch at its own priority
    [
      'an inline classic script',
      '<script>var w=new Worker("/a.js")</script>',
      '<script>var w=new Worker("/a.js")</script>',
    ],
    ['a stylesheet', '<link rel="stylesheet" href="/a.css">', '<link rel="stylesheet" href="/a.css">'],
    [
      'a tag that names its own priority',
      '<link rel="modulepreload" href="/a.js" fetchpriority="high">',
      '<link rel="modulepreload" href="/a.js" fetchpriority="high">',
    ],
  ])('%s', (_name, tag, expected) => {
    // The head wrapper also shows that markup around the tag stays as it was.
    expect(lowPriorityModules(`<head>${tag}</head>`)).toBe(`<head>${expected}</head>`);
  });
});
