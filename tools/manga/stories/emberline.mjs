// Emberline, chapters 1 to 3: Tova Rell joins the Cinder Saint as a courier. Page descriptions for
// page-painter.js: a layout and its panels (read right to left), each with a background, figures
// (`who`, shot, place, pose, face), balloons and sound effects.
const tova = (o) => ({ who: 'tova', ...o });
/**
 * Each helper stamps the speaker id on a fresh figure object, so halvard({ shot: 'bust', x: 0.5,
 * face: 'sad' }) becomes { who: 'halvard', shot: 'bust', x: 0.5, face: 'sad' }. The argument is
 * spread last, so a `who` inside it would replace the stamped one; no call here passes one.
 * Nothing is checked or filled in: a key left out, such as `facing`, is simply absent from the
 * result, and a misspelt key is passed along as it is. Figures give `shot` or `size` but not both,
 * and a few, such as this one on the chapter 2 title page, give neither.
 */
const halvard = (o) => ({ who: 'halvard', ...o });
/**
 * The calls for this figure give `size` and leave out `shot` and `pose`, unlike those for the
 * human cast, so `size` alone tells a distant view from a close one: 0.22 on the first title page,
 * 0.8 in the largest panel. That largest call is also the one figure in these chapters with a `y`
 * (1.05), and it leaves out `x`. Balloons name their speaker with a plain string and not through
 * this helper, so changing the id means changing every who: 'pell' under `say` as well.
 */
const pell = (o) => ({ who: 'pell', ...o });
/**
 * Two fields are easy to mix up in these calls: `face` is the expression, while 'face' is also a
 * value of `shot`. In brask({ shot: 'face', face: 'shout', facing: -1 }) the first asks for the
 * framing, the second for the expression, and `facing` is a third, separate key that is either -1
 * or left out. That call also has no `x`, which several of the 'face' shots omit. The figure is
 * used in chapters 1 and 3 but not in chapter 2, so a change to its id has to be followed through
 * both.
 */
const brask = (o) => ({ who: 'brask', ...o });
/**
 * Every panel with this figure uses the 'dark' background, and every call gives a `shot` and no
 * `pose` or `size`. A caption on such a background needs captionDark: true beside it, as in the
 * panel captioned 'Far away, someone was watching.'; all captions on 'dark' in these chapters
 * carry that flag, and those on other backgrounds do not. Balloons have no matching flag in this
 * data, so a `say` entry is written the same way on a dark panel as on a light one.
 */
const ilsa = (o) => ({ who: 'ilsa', ...o });

/**
 * Builds the opening page of a chapter. The result has a single `title` key in place of the
 * `layout` and `panels` of the other pages, and that key is what tells the two kinds apart.
 * `chapter` is the whole heading, number included. `extra` takes the same background settings a
 * panel would: { trainX: 0.66 } ends up beside `bg` as title.trainX. It defaults to an empty
 * object, so chapter 2 can leave it out. Being spread last, it would also override `series`, `bg`
 * or `chars` if it held one of those keys.
 */
const title = (chapter, bg, chars, extra = {}) => ({
  title: { series: 'Emberline', chapter, bg, chars, ...extra },
});

/**
 * The helpers above are constants called while this object is built, at import, so they must stay
 * declared before it. Each chapter is an array whose order is the page order, with the title page
 * first. The panel count has to agree with the layout: 'a', 'b' and 'c' have four, 'd', 'f' and
 * 'h' three, 'e' and 'g' five, 'splash' one. `carts` is a list of pairs, so a single cart still
 * needs both brackets, as in [[0.8, 1.2]]. Chapter ids share one object with the other series in
 * index.mjs, where a repeated id would silently replace this one.
 */
export default {
  'emberline-01': [
    title(
      'Chapter 1: Ashgrove Station',
      'train',
      [tova({ x: 0.28, pose: 'hold', face: 'determined' }), pell({ x: 0.56, size: 0.22, face: 'smile' })],
      { trainX: 0.66 },
    ),
    {
      layout: 'a',
      panels: [
        {
          bg: 'station',
          sign: 'ASHGROVE',
          signX: 0.38,
          caption: 'Ashgrove, the first station of the Emberline.',
          chars: [tova({ x: 0.3, pose: 'walk', face: 'smile', size: 0.72 })],
        },
        {
          bg: 'tone',
          chars: [tova({ shot: 'bust', x: 0.55, face: 'surprised' })],
          say: [{ who: 'tova', text: 'The Cinder Saint! It is really here!' }],
        },
        {
          bg: 'station',
          chars: [halvard({ shot: 'knees', x: 0.62, face: 'neutral', facing: -1 })],
          say: [{ who: 'halvard', text: 'Ticket or courier badge. Nobody rides for free.' }],
        },
        {
          bg: 'train',
          trainX: 0.52,
          sfx: [{ text: 'FSSSHH', x: 0.72, y: 0.22, size: 40 }],
          chars: [tova({ x: 0.14, pose: 'point', face: 'shout', size: 0.62 })],
          say: [{ who: 'tova', text: 'I swore the oath! Keep the fire, share the warmth!', kind: 'shout' }],
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'station',
          chars: [halvard({ shot: 'bust', x: 0.6, face: 'determined', facing: -1 })],
          say: [{ who: 'halvard', text: 'Oaths are words. Couriers carry flame-cores.' }],
        },
        {
          bg: 'tone',
          shade: 3,
          chars: [tova({ x: 0.5, pose: 'hold', face: 'determined', size: 0.9 })],
          say: [{ who: 'tova', text: "I carry this. My mother's lantern." }],
        },
        {
          bg: 'dark',
          props: [{ kind: 'lantern', x: 0.5, y: 0.55, size: 0.55 }],
          caption: 'Inside it burns the Quiet Fire: a blue flame with light but no heat.',
          captionDark: true,
        },
        {
          bg: 'station',
          chars: [halvard({ shot: 'bust', x: 0.42, face: 'surprised', facing: -1 })],
          say: [{ who: 'halvard', text: "The Quiet Fire... Then you are the lantern-keeper's girl." }],
        },
      ],
    },
    {
      layout: 'c',
      panels: [
        {
          bg: 'train',
          trainX: 0.5,
          sfx: [{ text: 'CHOOOO', x: 0.25, y: 0.3, size: 42, rot: -0.1 }],
          caption: 'Then the firebox spoke.',
          captionPos: [1, 0],
        },
        {
          bg: 'cab',
          chars: [pell({ x: 0.5, size: 0.5, face: 'smile', facing: -1 })],
          say: [{ who: 'pell', text: 'Took you long enough, Tova!' }],
        },
        {
          bg: 'cab',
          chars: [halvard({ shot: 'bust', x: 0.5, face: 'shout' })],
          say: [{ who: 'halvard', text: 'The fox talks?!', kind: 'shout' }],
        },
        {
          bg: 'cab',
          chars: [
            tova({ shot: 'knees', x: 0.35, face: 'laugh' }),
            pell({ x: 0.78, size: 0.3, face: 'laugh', facing: -1 }),
          ],
          say: [
            { who: 'tova', text: 'Only I can hear him. This is Pell.' },
            { who: 'pell', text: 'Ember fox. Charmed.' },
          ],
        },
      ],
    },
    {
      layout: 'd',
      panels: [
        {
          bg: 'cab',
          chars: [halvard({ x: 0.4, pose: 'point', face: 'determined', size: 0.85 })],
          say: [{ who: 'halvard', text: 'Then feed the fire, courier. We leave now.' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [tova({ x: 0.45, pose: 'run', face: 'determined', size: 0.8 })],
          say: [{ who: 'tova', text: 'Yes, Conductor!', kind: 'shout' }],
        },
        {
          bg: 'train',
          motion: true,
          trainX: 0.45,
          sfx: [{ text: 'CHUFF CHUFF', x: 0.78, y: 0.2, size: 38 }],
          caption: 'North, to the frozen city of Northreach.',
          captionPos: [0, 1],
        },
      ],
    },
    {
      layout: 'a',
      panels: [
        {
          bg: 'ashflats',
          carts: [
            [0.25, 0.9],
            [0.6, 0.6],
          ],
          caption: 'Past Ashgrove lie the ash flats.',
        },
        {
          bg: 'tone',
          chars: [tova({ shot: 'bust', x: 0.5, face: 'worried' })],
          say: [{ who: 'tova', text: 'Sail-carts? Out here?' }],
        },
        {
          bg: 'ashflats',
          carts: [[0.8, 1.2]],
          chars: [brask({ shot: 'knees', x: 0.35, face: 'laugh', pose: 'wave' })],
          say: [{ who: 'brask', text: 'The Ashrunners say hello, rail girl!', kind: 'shout' }],
        },
        {
          bg: 'ashflats',
          motion: true,
          carts: [
            [0.3, 1.6],
            [0.7, 1.0],
          ],
          sfx: [{ text: 'WHOOSH', x: 0.7, y: 0.25, size: 46 }],
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'ashflats',
          chars: [brask({ shot: 'bust', x: 0.55, face: 'determined', facing: -1 })],
          say: [{ who: 'brask', text: 'Brask Oyun. I have never lost a race to your Cinder Saint.' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [tova({ shot: 'face', x: 0.5, face: 'angry' })],
          say: [{ who: 'tova', text: 'Then today you will!', kind: 'shout' }],
        },
        {
          bg: 'cab',
          chars: [halvard({ shot: 'bust', x: 0.5, face: 'worried' })],
          say: [{ who: 'halvard', text: 'We are couriers, not racers...' }],
        },
        {
          bg: 'cab',
          chars: [pell({ x: 0.45, size: 0.5, face: 'laugh' })],
          say: [{ who: 'pell', text: 'Too late. She is already grinning.' }],
        },
      ],
    },
    {
      layout: 'e',
      panels: [
        { bg: 'train', motion: true, trainX: 0.4, tone: 'dusk', caption: 'The race lasted until sundown.' },
        { bg: 'tone', chars: [tova({ shot: 'face', face: 'determined' })] },
        { bg: 'tone', shade: 3, chars: [brask({ shot: 'face', face: 'shout', facing: -1 })] },
        { bg: 'tone', chars: [pell({ size: 0.8, y: 1.05, face: 'laugh' })] },
        {
          bg: 'ashflats',
          tone: 'night',
          carts: [[0.85, 0.5]],
          chars: [tova({ x: 0.3, pose: 'hold', face: 'smile', size: 0.8 })],
          say: [{ who: 'tova', text: 'By one length. Next time, Brask Oyun.' }],
        },
      ],
    },
    {
      layout: 'f',
      panels: [
        {
          bg: 'dark',
          chars: [ilsa({ shot: 'knees', x: 0.4, face: 'smile' })],
          caption: 'Far away, someone was watching.',
          captionDark: true,
          say: [{ who: 'ilsa', text: 'The Cinder Saint runs again. How warm.' }],
        },
        { bg: 'dark', chars: [ilsa({ shot: 'face', x: 0.5, face: 'angry' })] },
        {
          bg: 'cab',
          chars: [tova({ shot: 'bust', x: 0.5, face: 'laugh', pose: 'slump' })],
          say: [{ who: 'tova', text: 'Keep the fire... share the warmth...', kind: 'whisper' }],
        },
      ],
    },
  ],

  'emberline-02': [
    title('Chapter 2: The Glass Tunnel', 'tunnel', [
      halvard({ x: 0.32, pose: 'brace', face: 'determined' }),
      tova({ x: 0.68, pose: 'hold', face: 'worried', facing: -1, size: 0.92 }),
    ]),
    {
      layout: 'a',
      panels: [
        { bg: 'train', trainX: 0.6, caption: 'Day two. Ahead lies the Glass Tunnel.' },
        {
          bg: 'cab',
          chars: [halvard({ shot: 'bust', x: 0.5, face: 'sad' })],
          say: [{ who: 'halvard', text: 'I lost my right arm in there.' }],
        },
        {
          bg: 'cab',
          chars: [halvard({ shot: 'knees', x: 0.3, pose: 'hold', face: 'determined' })],
          say: [{ who: 'halvard', text: 'Black iron now. It doubles as a furnace poker.' }],
        },
        {
          bg: 'tone',
          chars: [tova({ shot: 'bust', x: 0.5, face: 'worried' })],
          say: [{ who: 'tova', text: 'Is the tunnel safe now?' }],
        },
      ],
    },
    {
      layout: 'c',
      panels: [
        { bg: 'tunnel', caption: 'Bored through black volcanic glass.' },
        {
          bg: 'tunnel',
          chars: [tova({ x: 0.5, pose: 'hold', face: 'surprised', size: 0.85 })],
          say: [{ who: 'tova', text: 'It is like riding through the night sky.' }],
        },
        {
          bg: 'dark',
          chars: [pell({ x: 0.5, size: 0.55, face: 'worried', facing: -1 })],
          say: [{ who: 'pell', text: 'Something is scratching the walls.', kind: 'whisper' }],
        },
        { bg: 'tunnel', sfx: [{ text: 'SKRRRK', x: 0.5, y: 0.5, size: 56, rot: 0.08, dark: true }] },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'dark',
          chars: [ilsa({ shot: 'knees', x: 0.5, face: 'smile' })],
          say: [{ who: 'ilsa', text: 'Good evening, couriers.' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [tova({ shot: 'bust', x: 0.5, face: 'shout' })],
          say: [{ who: 'tova', text: 'The Soot Baron!', kind: 'shout' }],
        },
        {
          bg: 'dark',
          chars: [ilsa({ shot: 'bust', x: 0.5, face: 'angry', facing: -1 })],
          say: [{ who: 'ilsa', text: 'Ilsa Varrow, please. Now hand over the flame-cores.' }],
        },
        {
          bg: 'cab',
          chars: [halvard({ x: 0.5, pose: 'brace', face: 'angry', size: 0.9 })],
          say: [{ who: 'halvard', text: 'Not on my train.' }],
        },
      ],
    },
    {
      layout: 'g',
      panels: [
        { bg: 'tunnel', fx: 'focus', sfx: [{ text: 'KRAK', x: 0.5, y: 0.5, size: 60 }] },
        { bg: 'dark', caption: 'The glass began to crack.', captionDark: true },
        {
          bg: 'tone',
          chars: [halvard({ shot: 'face', face: 'worried' })],
          say: [{ who: 'halvard', text: 'Not again...' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [tova({ x: 0.5, pose: 'run', face: 'determined', size: 0.9 })],
          say: [{ who: 'tova', text: 'Pell! Light it up!', kind: 'shout' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [pell({ x: 0.5, size: 0.7, face: 'smile' })],
          sfx: [{ text: 'FWOOM', x: 0.2, y: 0.3, size: 46 }],
        },
      ],
    },
    {
      layout: 'h',
      panels: [
        {
          bg: 'tunnel',
          chars: [tova({ x: 0.5, pose: 'lift', face: 'determined', holds: 'lantern', size: 0.8 })],
          say: [{ who: 'tova', text: 'Quiet Fire: light without heat!', kind: 'shout' }],
        },
        {
          bg: 'dark',
          chars: [ilsa({ shot: 'bust', x: 0.5, face: 'surprised' })],
          say: [{ who: 'ilsa', text: 'A blue flame?! I cannot see!' }],
        },
        {
          bg: 'cab',
          chars: [halvard({ x: 0.45, pose: 'point', face: 'shout', size: 0.85 })],
          say: [{ who: 'halvard', text: 'Full steam! Now!', kind: 'shout' }],
        },
      ],
    },
    {
      layout: 'f',
      panels: [
        {
          bg: 'train',
          motion: true,
          tone: 'night',
          trainX: 0.5,
          sfx: [{ text: 'CHUFF CHUFF', x: 0.3, y: 0.2, size: 40 }],
        },
        {
          bg: 'dark',
          chars: [ilsa({ shot: 'face', face: 'angry' })],
          say: [{ who: 'ilsa', text: 'This is not over, Tova Rell.', kind: 'whisper' }],
        },
        { bg: 'tunnel', caption: 'And then, daylight.' },
      ],
    },
    {
      layout: 'a',
      panels: [
        {
          bg: 'ashflats',
          tone: 'day',
          chars: [tova({ x: 0.5, pose: 'cheer', face: 'laugh', size: 0.8 })],
          say: [{ who: 'tova', text: 'We made it!', kind: 'shout' }],
        },
        {
          bg: 'cab',
          chars: [halvard({ shot: 'bust', x: 0.5, face: 'smile', facing: -1 })],
          say: [{ who: 'halvard', text: 'You kept the fire, courier.' }],
        },
        {
          bg: 'tone',
          chars: [tova({ shot: 'bust', x: 0.5, face: 'smile' })],
          say: [{ who: 'tova', text: 'And shared the warmth.' }],
        },
        {
          bg: 'cab',
          chars: [pell({ x: 0.4, size: 0.5, face: 'laugh' })],
          say: [{ who: 'pell', text: 'And I kept you two from panicking. You are welcome.' }],
        },
      ],
    },
    {
      layout: 'splash',
      panels: [
        {
          bg: 'train',
          trainX: 0.55,
          caption: 'Next stop: Fennick Deep, the seventh station, built inside a dead caldera.',
          captionPos: [1, 0.05],
        },
      ],
    },
  ],

  'emberline-03': [
    title(
      'Chapter 3: Race on the Ash Flats',
      'ashflats',
      [
        brask({ x: 0.3, pose: 'wave', face: 'laugh' }),
        tova({ x: 0.7, pose: 'point', face: 'determined', facing: -1 }),
      ],
      { carts: [[0.5, 1.0]] },
    ),
    {
      layout: 'a',
      panels: [
        {
          bg: 'ashflats',
          carts: [
            [0.2, 1.0],
            [0.45, 0.7],
            [0.7, 0.5],
          ],
          caption: 'The ash flats, halfway to Northreach.',
        },
        {
          bg: 'ashflats',
          chars: [brask({ shot: 'knees', x: 0.6, pose: 'point', face: 'laugh', facing: -1 })],
          say: [{ who: 'brask', text: 'Rematch, rail girl! To the old signal tower!' }],
        },
        {
          bg: 'tone',
          chars: [tova({ shot: 'bust', x: 0.5, face: 'determined' })],
          say: [{ who: 'tova', text: 'You are on.' }],
        },
        {
          bg: 'cab',
          chars: [halvard({ shot: 'bust', x: 0.5, face: 'worried' })],
          say: [{ who: 'halvard', text: 'We have a timetable, you two...' }],
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'cab',
          chars: [pell({ x: 0.5, size: 0.5, face: 'smile', facing: -1 })],
          say: [{ who: 'pell', text: 'Admit it, Conductor. You want to win too.' }],
        },
        {
          bg: 'cab',
          chars: [halvard({ shot: 'bust', x: 0.5, face: 'laugh' })],
          say: [{ who: 'halvard', text: '...Maybe a little.' }],
        },
        { bg: 'train', motion: true, trainX: 0.55, sfx: [{ text: 'CHOOOO', x: 0.25, y: 0.3, size: 44 }] },
        {
          bg: 'ashflats',
          motion: true,
          carts: [[0.5, 1.5]],
          sfx: [{ text: 'WHOOSH', x: 0.25, y: 0.3, size: 44 }],
        },
      ],
    },
    {
      layout: 'c',
      panels: [
        {
          bg: 'ashflats',
          motion: true,
          chars: [brask({ x: 0.5, pose: 'run', face: 'laugh', size: 0.8 })],
          say: [{ who: 'brask', text: 'The wind is with me today!', kind: 'shout' }],
        },
        {
          bg: 'cab',
          chars: [tova({ x: 0.5, pose: 'brace', face: 'determined', size: 0.9 })],
          say: [{ who: 'tova', text: 'More flame, Pell!' }],
        },
        {
          bg: 'blank',
          fx: 'focus',
          chars: [pell({ x: 0.5, size: 0.6, face: 'laugh' })],
          say: [{ who: 'pell', text: 'Burning as fast as I can!' }],
        },
        {
          bg: 'train',
          motion: true,
          trainX: 0.4,
          carts: [[0.8, 0.8]],
          sfx: [{ text: 'CHUFF CHUFF CHUFF', x: 0.55, y: 0.2, size: 34 }],
        },
      ],
    },
    {
      layout: 'a',
      panels: [
        {
          bg: 'dark',
          caption: 'Then the ash storm rolled in.',
          captionDark: true,
          sfx: [{ text: 'HWOOOO', x: 0.55, y: 0.6, size: 56, dark: true }],
        },
        {
          bg: 'dark',
          chars: [brask({ shot: 'face', x: 0.5, face: 'surprised' })],
          say: [{ who: 'brask', text: 'I cannot see the rails!', kind: 'shout' }],
        },
        {
          bg: 'tone',
          shade: 4,
          chars: [tova({ shot: 'bust', x: 0.5, face: 'worried' })],
          say: [{ who: 'tova', text: 'He will sail right into the tracks...', kind: 'thought' }],
        },
        {
          bg: 'dark',
          chars: [tova({ x: 0.5, pose: 'lift', holds: 'lantern', face: 'shout', size: 0.8 })],
          say: [{ who: 'tova', text: 'Brask! Follow my light!', kind: 'shout' }],
        },
      ],
    },
    {
      layout: 'd',
      panels: [
        {
          bg: 'ashflats',
          tone: 'night',
          props: [{ kind: 'lantern', x: 0.55, y: 0.45, size: 0.3 }],
          carts: [[0.2, 0.8]],
          caption: 'The Quiet Fire shone through the storm.',
        },
        {
          bg: 'dark',
          chars: [brask({ shot: 'knees', x: 0.5, face: 'smile' })],
          say: [{ who: 'brask', text: 'A blue light... She is guiding me in.' }],
        },
        {
          bg: 'cab',
          chars: [
            halvard({ shot: 'bust', x: 0.3, face: 'smile' }),
            pell({ x: 0.78, size: 0.35, face: 'smile', facing: -1 }),
          ],
          say: [
            { who: 'halvard', text: 'She gave up the race for him.' },
            { who: 'pell', text: 'Of course she did.' },
          ],
        },
      ],
    },
    {
      layout: 'b',
      panels: [
        {
          bg: 'ashflats',
          tone: 'day',
          chars: [brask({ x: 0.3, face: 'smile' }), tova({ x: 0.72, face: 'smile', facing: -1 })],
          say: [{ who: 'brask', text: 'You would have won, you know.' }],
        },
        {
          bg: 'tone',
          chars: [tova({ shot: 'bust', x: 0.5, face: 'laugh' })],
          say: [{ who: 'tova', text: 'Next time. For real.' }],
        },
        {
          bg: 'ashflats',
          tone: 'day',
          chars: [brask({ shot: 'bust', x: 0.5, face: 'laugh', facing: -1 })],
          say: [{ who: 'brask', text: 'Ha! I have never lost to you yet!' }],
        },
        {
          bg: 'cab',
          chars: [pell({ x: 0.5, size: 0.5, face: 'laugh' })],
          say: [{ who: 'pell', text: 'She came within a length, though.' }],
        },
      ],
    },
    {
      layout: 'f',
      panels: [
        { bg: 'train', trainX: 0.45, caption: 'The Emberline rolls on.' },
        {
          bg: 'tone',
          chars: [tova({ shot: 'bust', x: 0.5, face: 'smile' })],
          say: [{ who: 'tova', text: 'Northreach, here we come!' }],
        },
        { bg: 'blank', caption: 'To be continued.', captionPos: [0.5, 0.5] },
      ],
    },
  ],
};
