// Lanternmoth Bakery, chapters 1 to 3: Ilka Morrow finds Dusk Hollow and tends its bakery's ovens.
// Page descriptions for page-painter.js, as in emberline.mjs.
const ilka = (o) => ({ who: 'ilka', ...o });
/**
 * Works as the helpers in emberline.mjs do: the id goes in first and the argument is spread over
 * it, giving a new object per call. Where this figure carries something, two keys go together:
 * pose: 'hold' sets the stance and `holds` names the object, so vell({ x: 0.3, pose: 'hold',
 * holds: 'moonloaf', face: 'smile' }) yields all four plus who: 'vell'. Object names are plain
 * strings that nothing here checks. A loaf with no one holding it is written differently, as an
 * entry in the panel's `props` with its own `kind`, `x`, `y` and `size`.
 */
const vell = (o) => ({ who: 'vell', ...o });
/**
 * Appears in chapters 1 and 3, on the 'square' and 'rooftops' backgrounds. Whatever belongs to the
 * scene sits on the panel and not in this call: `moths` is a count, `tone` a string such as
 * 'dusk', and `stalls` a list of positions, so one stall is still written as [0.8]. The 'COO COO'
 * panel in chapter 2 passes stalls: [] on purpose to be checked against leaving the key out: an
 * empty array is a value of its own, truthy and not undefined, so the two are not interchangeable
 * for code that reads the panel.
 */
const oriel = (o) => ({ who: 'oriel', ...o });
/**
 * Used in chapter 2 alone, always with bg: 'stall'. That background name is separate from the
 * `stalls` list that 'square' panels take, and the two are not used together. One call sets pose:
 * 'hold' without a `holds` key, while the other figures in this series name an object whenever
 * they use that pose; the result then has no `holds` property at all, since the helper adds
 * nothing beyond `who`.
 */
const tobin = (o) => ({ who: 'tobin', ...o });
/**
 * The helper's name is shorter than the id it stamps. Balloons are matched by id, so they have to
 * say who: 'pennywhistle'; writing who: 'penny' would name a speaker that no figure in the panel
 * carries. Throughout both series each balloon's `who` equals the `who` of a figure in the same
 * panel's `chars`. For example, penny({ shot: 'bust', x: 0.5, face: 'sad' }) gives { who:
 * 'pennywhistle', shot: 'bust', x: 0.5, face: 'sad' }, and the balloon beside it repeats that full
 * id.
 */
const penny = (o) => ({ who: 'pennywhistle', ...o });
/**
 * Calls for this figure always give `x` and `size` and never a `shot`, so closeness is set by
 * `size` alone, from 0.22 on the chapter 2 title page to 0.7 for the 'PIGEON!' panel. Wherever it
 * stands on the 'kitchen' background, the page also sets dough: false, as a panel key or through
 * the title's `extra`. Keep that pairing when adding a kitchen scene with this figure; the kitchen
 * panels that leave `dough` out, such as the 'BLOOP' one, do not show it.
 */
const crumb = (o) => ({ who: 'crumb', ...o });
/**
 * The name `oven` has two meanings in this data. This helper makes a speaking figure for `chars`,
 * with a `face` and a `size` between 0.8 and 0.9. The `oven` key on a panel or in a title's
 * `extra` is a plain number that goes with the 'bakery' background, such as oven: 0.5. No page
 * uses both: the panels where the figure appears are 'bakery' panels without the number. The key
 * does not clash with this constant, since { oven: 0.5 } is an ordinary property and calls
 * nothing.
 */
const oven = (o) => ({ who: 'oven', ...o });

/**
 * A separate copy of the helper in emberline.mjs, differing only in the series name; neither is
 * exported, so a change to the title page's shape has to be made in both. All three chapters here
 * pass `extra`, each with one setting for its background: `moths` for the alley, `dough` for the
 * kitchen, `oven` for the bakery. So title(..., 'bakery', [...], { oven: 0.5 }) returns { title: {
 * series, chapter, bg: 'bakery', chars, oven: 0.5 } }. The setting lands directly inside `title`,
 * not under a nested `extra` key.
 */
const title = (chapter, bg, chars, extra = {}) => ({
  title: { series: 'Lanternmoth Bakery', chapter, bg, chars, ...extra },
});

/**
 * Each chapter is a title page followed by seven pages, the last one a layout 'f' whose third
 * panel is blank with 'To be continued.' centred by captionPos: [0.5, 0.5]. The panel counts per
 * layout are those of emberline.mjs, for instance four for 'a' and three for 'h'. Everything is
 * built once at import, and index.mjs copies only the top level, so STORIES holds these same
 * arrays and a change made to a page at run time would be seen by every importer. This object is
 * spread last there, so its ids win over equal ones.
 */
export default {
  'lanternmoth-01': [
    title('Chapter 1: The Wrong Alley', 'alley', [ilka({ x: 0.5, pose: 'walk', face: 'surprised' })], {
      moths: 9,
    }),
    {
      layout: 'a',
      panels: [
        {
          bg: 'alley',
          moths: 2,
          chars: [ilka({ x: 0.5, pose: 'walk', face: 'smile', size: 0.6 })],
          caption: 'I only followed a moth.',
        },
        {
          bg: 'tone',
          shade: 3,
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'surprised' })],
          say: [{ who: 'ilka', text: 'Wait. Where did the sun go?' }],
        },
        { bg: 'square', moths: 6, caption: 'Dusk Hollow: a market town where it is always evening.' },
        {
          bg: 'square',
          moths: 2,
          stalls: [0.8],
          chars: [ilka({ x: 0.3, face: 'worried', size: 0.8 })],
          say: [{ who: 'ilka', text: 'Excuse me? Hello?' }],
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'square',
          moths: 2,
          stalls: [0.2],
          chars: [oriel({ x: 0.6, pose: 'wave', face: 'smile', facing: -1, size: 0.85 })],
          say: [{ who: 'oriel', text: 'Lost, daylight girl?' }],
        },
        {
          bg: 'rooftops',
          tone: 'dusk',
          moths: 4,
          chars: [oriel({ shot: 'bust', x: 0.5, face: 'smile' })],
          say: [{ who: 'oriel', text: 'The night market opens when the lantern moths gather.' }],
        },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'worried' })],
          say: [{ who: 'ilka', text: 'I just need to get home.' }],
        },
        {
          bg: 'square',
          stalls: [0.8],
          chars: [oriel({ shot: 'knees', x: 0.4, pose: 'point', face: 'smile' })],
          say: [{ who: 'oriel', text: 'Then you need work. Try the bakery.' }],
        },
      ],
    },
    {
      layout: 'c',
      panels: [
        {
          bg: 'bakery',
          oven: 0.5,
          sign: 'THE LANTERNMOTH BAKERY',
          caption: 'Open only after dark.',
          captionPos: [1, 1],
        },
        {
          bg: 'bakery',
          chars: [vell({ shot: 'knees', x: 0.5, face: 'smile', facing: -1 })],
          say: [{ who: 'vell', text: 'A visitor from the daylight world!' }],
        },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'surprised' })],
          say: [{ who: 'ilka', text: 'You have... wings.' }],
        },
        {
          bg: 'bakery',
          chars: [vell({ shot: 'bust', x: 0.45, face: 'laugh' })],
          say: [{ who: 'vell', text: 'And you have flour on your nose already. Master Vell, head baker.' }],
        },
      ],
    },
    {
      layout: 'a',
      panels: [
        {
          bg: 'bakery',
          chars: [oven({ x: 0.5, size: 0.85, face: 'smile' })],
          say: [{ who: 'oven', text: 'Hmm. She has polite eyes.' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [ilka({ x: 0.5, face: 'shout', size: 0.9 })],
          say: [{ who: 'ilka', text: 'The oven talked!', kind: 'shout' }],
        },
        {
          bg: 'bakery',
          chars: [vell({ shot: 'knees', x: 0.5, face: 'smile' })],
          say: [{ who: 'vell', text: 'Grandmother Oven. Older than the town itself.' }],
        },
        {
          bg: 'bakery',
          chars: [oven({ x: 0.5, size: 0.9, face: 'angry' })],
          say: [{ who: 'oven', text: 'Be polite, child, or I bake nothing for you.' }],
        },
      ],
    },
    {
      layout: 'd',
      panels: [
        {
          bg: 'bakery',
          chars: [vell({ shot: 'bust', x: 0.5, face: 'determined' })],
          say: [{ who: 'vell', text: 'We need an oven-tender.' }],
        },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'determined' })],
          say: [{ who: 'ilka', text: 'Then I will tend your ovens. Until I find my way home.' }],
        },
        {
          bg: 'kitchen',
          chars: [ilka({ x: 0.5, pose: 'hold', holds: 'loaf', face: 'smile', size: 0.8 })],
          caption: 'And so I began.',
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'bakery',
          chars: [vell({ shot: 'knees', x: 0.45, pose: 'point', face: 'determined' })],
          say: [{ who: 'vell', text: 'One rule is written above the ovens.' }],
        },
        { bg: 'dark', caption: 'NEVER BAKE WHEN SAD.', captionDark: true, captionPos: [0.5, 0.5] },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'worried' })],
          say: [{ who: 'ilka', text: 'What happens if you do?' }],
        },
        {
          bg: 'bakery',
          chars: [vell({ shot: 'bust', x: 0.5, face: 'sad' })],
          say: [
            {
              who: 'vell',
              text: 'Whoever eats the bread feels it too. The whole market once cried for a week.',
            },
          ],
        },
      ],
    },
    {
      layout: 'f',
      panels: [
        { bg: 'rooftops', moon: 0.75, moths: 7, caption: 'My first night in Dusk Hollow.' },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'face', face: 'smile' })],
          say: [{ who: 'ilka', text: 'I will write it all down. For home.', kind: 'thought' }],
        },
        { bg: 'blank', caption: 'To be continued.', captionPos: [0.5, 0.5] },
      ],
    },
  ],

  'lanternmoth-02': [
    title(
      'Chapter 2: Never Bake When Sad',
      'kitchen',
      [
        ilka({ x: 0.35, pose: 'hold', holds: 'loaf', face: 'sad' }),
        crumb({ x: 0.72, size: 0.22, face: 'smile' }),
      ],
      { dough: false },
    ),
    {
      layout: 'a',
      panels: [
        { bg: 'kitchen', caption: 'Seven nights later.' },
        {
          bg: 'tone',
          shade: 3,
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'sad' })],
          say: [{ who: 'ilka', text: 'I miss my family...', kind: 'thought' }],
        },
        {
          bg: 'kitchen',
          dough: false,
          chars: [ilka({ shot: 'knees', x: 0.5, pose: 'hold', holds: 'loaf', face: 'sad' })],
        },
        {
          bg: 'bakery',
          chars: [oven({ x: 0.5, size: 0.85, face: 'surprised' })],
          say: [{ who: 'oven', text: 'Child! What does the rule say?', kind: 'shout' }],
        },
      ],
    },
    {
      layout: 'c',
      panels: [
        {
          bg: 'blank',
          fx: 'focus',
          chars: [ilka({ shot: 'face', face: 'surprised' })],
          say: [{ who: 'ilka', text: 'Oh no. I kneaded it sad!' }],
        },
        { bg: 'kitchen', sfx: [{ text: 'BLOOP', x: 0.5, y: 0.4, size: 50 }] },
        {
          bg: 'kitchen',
          dough: false,
          chars: [crumb({ x: 0.5, size: 0.5, face: 'surprised' })],
          say: [{ who: 'crumb', text: '...Hello?' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'shout' })],
          say: [{ who: 'ilka', text: 'The dough is talking!', kind: 'shout' }],
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'kitchen',
          dough: false,
          chars: [crumb({ x: 0.5, size: 0.55, face: 'smile' })],
          say: [{ who: 'crumb', text: 'I am Crumb! Why are you sad?' }],
        },
        {
          bg: 'tone',
          shade: 3,
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'sad' })],
          say: [{ who: 'ilka', text: 'I am a long way from home.' }],
        },
        {
          bg: 'kitchen',
          fx: 'sparkle',
          dough: false,
          chars: [crumb({ x: 0.5, pose: 'cheer', size: 0.6, face: 'laugh' })],
          say: [{ who: 'crumb', text: 'Then I will be your friend from here!', kind: 'shout' }],
        },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'laugh' })],
          say: [{ who: 'ilka', text: '...Thank you, Crumb.' }],
        },
      ],
    },
    {
      layout: 'd',
      panels: [
        {
          bg: 'bakery',
          chars: [vell({ shot: 'knees', x: 0.5, face: 'surprised' })],
          say: [{ who: 'vell', text: 'A sourdough golem!' }],
        },
        {
          bg: 'bakery',
          chars: [vell({ shot: 'bust', x: 0.5, face: 'smile', facing: -1 })],
          say: [
            {
              who: 'vell',
              text: 'Bread remembers the one who kneads it. This one remembered you were lonely.',
            },
          ],
        },
        {
          bg: 'bakery',
          chars: [
            oven({ x: 0.35, size: 0.8, face: 'laugh' }),
            crumb({ x: 0.8, size: 0.3, face: 'laugh', facing: -1 }),
          ],
          say: [{ who: 'oven', text: 'And chose to cheer you up. Good dough.' }],
        },
      ],
    },
    {
      layout: 'a',
      panels: [
        {
          bg: 'square',
          chars: [crumb({ x: 0.5, size: 0.35, face: 'smile' })],
          caption: 'Crumb is brave about everything...',
        },
        {
          bg: 'square',
          stalls: [],
          sfx: [{ text: 'COO COO', x: 0.5, y: 0.45, size: 44 }],
          caption: '...except pigeons.',
          captionPos: [0, 1],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [crumb({ x: 0.5, size: 0.7, face: 'shout', pose: 'cheer' })],
          say: [{ who: 'crumb', text: 'PIGEON!', kind: 'shout' }],
        },
        {
          bg: 'stall',
          chars: [tobin({ shot: 'knees', x: 0.5, face: 'laugh' })],
          say: [{ who: 'tobin', text: 'Ha! Your bread runs fast!' }],
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'stall',
          chars: [tobin({ shot: 'bust', x: 0.5, face: 'smile', facing: -1 })],
          say: [{ who: 'tobin', text: 'Tobin Larkspur. I spin candy-glass across the square.' }],
        },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'smile' })],
          say: [{ who: 'ilka', text: 'Ilka. The new oven-tender.' }],
        },
        {
          bg: 'stall',
          fx: 'sparkle',
          chars: [tobin({ shot: 'knees', x: 0.5, pose: 'hold', face: 'smile' })],
          say: [{ who: 'tobin', text: 'Spark-sugar, for the little loaf.' }],
        },
        {
          bg: 'stall',
          chars: [crumb({ x: 0.5, size: 0.55, face: 'laugh' })],
          sfx: [{ text: 'CRACKLE', x: 0.5, y: 0.25, size: 36 }],
          say: [{ who: 'crumb', text: 'It sparkles in my mouth!' }],
        },
      ],
    },
    {
      layout: 'f',
      panels: [
        {
          bg: 'kitchen',
          fx: 'sparkle',
          chars: [ilka({ x: 0.5, pose: 'hold', holds: 'moonloaf', face: 'laugh', size: 0.8 })],
          caption: 'That night, I baked happy.',
        },
        {
          bg: 'bakery',
          chars: [oven({ x: 0.5, size: 0.85, face: 'laugh' })],
          say: [{ who: 'oven', text: 'Now that is bread.' }],
        },
        { bg: 'blank', caption: 'To be continued.', captionPos: [0.5, 0.5] },
      ],
    },
  ],

  'lanternmoth-03': [
    title(
      'Chapter 3: Thirteen Moonloaves',
      'bakery',
      [
        vell({ x: 0.3, pose: 'hold', holds: 'moonloaf', face: 'smile' }),
        ilka({ x: 0.7, face: 'smile', facing: -1, size: 0.9 }),
      ],
      { oven: 0.5 },
    ),
    {
      layout: 'a',
      panels: [
        { bg: 'bakery', oven: 0.7, caption: 'Master Vell bakes only thirteen moonloaves a night.' },
        {
          bg: 'bakery',
          chars: [vell({ shot: 'knees', x: 0.5, pose: 'hold', holds: 'moonloaf', face: 'smile' })],
          say: [{ who: 'vell', text: 'Made with flour ground by moonlight.' }],
        },
        { bg: 'dark', fx: 'sparkle', props: [{ kind: 'moonloaf', x: 0.5, y: 0.55, size: 0.5 }] },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'surprised' })],
          say: [{ who: 'ilka', text: 'It glows when you slice it!' }],
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'bakery',
          chars: [penny({ shot: 'knees', x: 0.5, face: 'angry', facing: -1 })],
          say: [{ who: 'pennywhistle', text: 'One moonloaf. For my cat.' }],
        },
        {
          bg: 'bakery',
          chars: [crumb({ x: 0.5, size: 0.55, face: 'smile' })],
          say: [{ who: 'crumb', text: 'She has no cat.', kind: 'whisper' }],
        },
        {
          bg: 'bakery',
          chars: [penny({ shot: 'bust', x: 0.5, face: 'angry' })],
          say: [{ who: 'pennywhistle', text: 'I heard that, loaf.' }],
        },
        {
          bg: 'blank',
          chars: [crumb({ x: 0.5, size: 0.6, face: 'worried' })],
          sfx: [{ text: 'GULP', x: 0.78, y: 0.25, size: 34 }],
        },
      ],
    },
    {
      layout: 'c',
      panels: [
        {
          bg: 'bakery',
          chars: [vell({ shot: 'bust', x: 0.5, face: 'worried' })],
          say: [{ who: 'vell', text: 'Ilka... there are only twelve.' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [ilka({ shot: 'face', face: 'surprised' })],
          say: [{ who: 'ilka', text: 'Twelve?!', kind: 'shout' }],
        },
        {
          bg: 'bakery',
          chars: [oven({ x: 0.5, size: 0.85, face: 'angry' })],
          say: [{ who: 'oven', text: 'Someone took one from my shelf!' }],
        },
        {
          bg: 'square',
          moths: 3,
          chars: [oriel({ shot: 'knees', x: 0.5, face: 'surprised' })],
          say: [{ who: 'oriel', text: 'A thief at the night market?' }],
        },
      ],
    },
    {
      layout: 'a',
      panels: [
        {
          bg: 'square',
          chars: [
            ilka({ x: 0.35, pose: 'run', face: 'determined', size: 0.8 }),
            crumb({ x: 0.75, size: 0.3, face: 'smile' }),
          ],
          say: [
            { who: 'ilka', text: 'Crumb! Follow the crumbs!' },
            { who: 'crumb', text: 'That is my name!' },
          ],
        },
        { bg: 'square', moths: 2, fx: 'speed', chars: [crumb({ x: 0.5, size: 0.5, face: 'laugh' })] },
        { bg: 'rooftops', moths: 3, caption: 'The trail led up over the rooftops.' },
        {
          bg: 'rooftops',
          tone: 'dusk',
          chars: [oriel({ shot: 'bust', x: 0.5, face: 'smile' })],
          say: [{ who: 'oriel', text: 'I deliver up here every night. Come on!' }],
        },
      ],
    },
    {
      layout: 'h',
      panels: [
        {
          bg: 'rooftops',
          moon: 0.25,
          moths: 4,
          chars: [penny({ x: 0.6, pose: 'slump', face: 'sad', size: 0.85 })],
          props: [{ kind: 'moonloaf', x: 0.3, y: 0.8, size: 0.15 }],
          say: [{ who: 'pennywhistle', text: '...So you caught me.' }],
        },
        {
          bg: 'rooftops',
          chars: [penny({ shot: 'bust', x: 0.5, face: 'sad' })],
          say: [{ who: 'pennywhistle', text: 'I buy one, and I take one. The second is for them.' }],
        },
        {
          bg: 'rooftops',
          moths: 12,
          props: [{ kind: 'moonloaf', x: 0.5, y: 0.7, size: 0.2 }],
          caption: 'The lantern moths gathered around the glowing bread.',
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'rooftops',
          tone: 'dusk',
          moths: 5,
          chars: [ilka({ shot: 'bust', x: 0.5, face: 'smile' })],
          say: [{ who: 'ilka', text: 'So that is why the moths come to the square.' }],
        },
        {
          bg: 'bakery',
          chars: [vell({ shot: 'knees', x: 0.5, face: 'smile' })],
          say: [{ who: 'vell', text: 'Then from tonight, we bake fourteen.' }],
        },
        {
          bg: 'bakery',
          chars: [penny({ shot: 'bust', x: 0.5, face: 'smile' })],
          say: [{ who: 'pennywhistle', text: '...Hmph. Thank you.' }],
        },
        {
          bg: 'bakery',
          chars: [
            crumb({ x: 0.3, size: 0.45, face: 'laugh' }),
            penny({ shot: 'bust', x: 0.75, face: 'angry', facing: -1 }),
          ],
          say: [
            { who: 'crumb', text: 'She smiled! Did you see?' },
            { who: 'pennywhistle', text: 'I did not.' },
          ],
        },
      ],
    },
    {
      layout: 'f',
      panels: [
        { bg: 'square', moths: 12, caption: 'The night market opened, brighter than ever.' },
        {
          bg: 'tone',
          chars: [ilka({ shot: 'face', face: 'smile' })],
          say: [{ who: 'ilka', text: 'Home can wait one more night.', kind: 'thought' }],
        },
        { bg: 'blank', caption: 'To be continued.', captionPos: [0.5, 0.5] },
      ],
    },
  ],
};
