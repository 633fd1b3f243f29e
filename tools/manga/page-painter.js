// Paints one manga page on a canvas, in the browser: panels, backgrounds, figures, speech
// balloons and lettering, all from a page description and a seed. draw-chapters.mjs loads this
// file into a page of headless Chromium and calls window.paintPage(page) for each page.
//
// Figures are drawn in "head units": the feet stand at (0, 0), the top of the head is at y = -6.5,
// and +x is the way the figure faces. A shot (full, knees, bust, face) only changes the scale and
// where the figure stands; the panel clips what falls outside.
//
// What has a fixed outline is data: a path is a short text of canvas commands ("shapes as data"
// below), and hair, heads, what figures wear, the small characters and the machines are lists of
// such parts, drawn by drawParts. Code is left for what is computed: poses applied to limbs,
// faces, and the backgrounds, whose shapes follow the panel and the page's seed.
(() => {
  // Code further down compares fills with this exact string (hair strands, the coat's shading, the
  // near hand), so a fill meant to count as ink has to be INK itself. TONE[6] looks almost the
  // same on the page but fails those tests.
  const INK = '#111';
  const PAPER = '#fff';
  // Enlargement of the head about the neck at y = -5.4. drawPerson divides the line width by it,
  // so head and body keep the same outline, and placeFigure multiplies the head's radius by it, so
  // balloons keep clear of the head as it is really drawn.
  const HEAD_SCALE = 1.14;
  // Greys from lightest (0) to darkest (6). A panel's `shade` is used directly as an index here,
  // so it has to be a whole number from 0 to 6; any other value gives undefined, which a gradient
  // stop rejects with an error.
  const TONE = ['#fff', '#e6e6e6', '#c9c9c9', '#a8a8a8', '#7d7d7d', '#4a4a4a', '#222'];

  // ---- seeded randomness ----
  function mulberry32(seed) {
    // The state is one unsigned 32-bit number, so equal seeds give equal sequences. Math.imul
    // keeps the low 32 bits of a product, which plain multiplication of numbers this large would
    // lose to rounding.
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The bit operations give signed numbers; >>> 0 makes the result unsigned before it is
      // divided by 2 to the 32nd, so it runs from 0 up to but not including 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // Shared by everything that draws at random, and replaced by paintPage for each page. The order
  // of the calls is part of the picture: one more or one fewer rnd() in a background changes all
  // random shapes painted after it on that page.
  let rnd = mulberry32(1);
  // Takes exactly one number from the shared sequence per call, even when a equals b.
  const range = (a, b) => a + (b - a) * rnd();

  // ---- layouts: rows of panels, each row's panels read right to left ----
  // "row, row, ...": each row is its share of the page's height, ":" and its panels' shares of
  // the width, the rightmost first
  function layout(text) {
    // The text '0.3: 0.56 0.44, 0.34: 1' becomes [[0.3, [0.56, 0.44]], [0.34, [1]]]. Number()
    // ignores the blank that follows a comma, so only the column list needs trimming before it is
    // split.
    return text.split(',').map((row) => {
      const [share, cols] = row.split(':');
      return [Number(share), cols.trim().split(/\s+/).map(Number)];
    });
  }

  // In each layout the row shares add up to 1, and so do the shares within each row. panelRects
  // does not normalise them, so a sum below 1 would leave a gap and a sum above 1 would run over
  // the margin. Stories name these keys, and the order of a page's panels follows the order here.
  const LAYOUTS = {
    splash: layout('1: 1'),
    a: layout('0.36: 1, 0.3: 0.56 0.44, 0.34: 1'),
    b: layout('0.5: 0.45 0.55, 0.5: 0.58 0.42'),
    c: layout('0.24: 1, 0.42: 0.5 0.5, 0.34: 1'),
    d: layout('0.5: 0.6 0.4, 0.5: 1'),
    e: layout('0.3: 1, 0.3: 0.34 0.33 0.33, 0.4: 1'),
    f: layout('0.55: 1, 0.45: 0.5 0.5'),
    g: layout('0.22: 1, 0.2: 1, 0.3: 0.5 0.5, 0.28: 1'),
    h: layout('0.42: 1, 0.58: 0.45 0.55'),
  };

  // Gives the rectangles in reading order: rows from the top, and within a row from right to left.
  // For a 720 by 1080 page with margin 34 and gutter 12, the second row of layout "a" shares 640
  // pixels: its first panel is 358.4 wide and starts at x = 327.6, its second is 281.6 wide and
  // starts at x = 34.
  function panelRects(layout, W, H, margin, gutter) {
    const rows = LAYOUTS[layout];
    const rects = [];
    // The gutters are taken off before the shares are applied, so rows and gutters together fill
    // the height between the margins exactly. Layout "a" on a page 1080 high has 1080 - 68 - 24 =
    // 988 pixels for its three rows.
    const innerH = H - 2 * margin - gutter * (rows.length - 1);
    let y = margin;
    for (const [share, cols] of rows) {
      const h = innerH * share;
      const innerW = W - 2 * margin - gutter * (cols.length - 1);
      // right to left: the first panel of a row is the rightmost
      let x = W - margin;
      for (const c of cols) {
        const w = innerW * c;
        rects.push({ x: x - w, y, w, h });
        x -= w + gutter;
      }
      y += h + gutter;
    }
    return rects;
  }

  // ---- drawing helpers ----
  function outlined(ctx, lw, fill, path) {
    // The path is begun here, so the callback must only add segments to it. The stroke comes after
    // the fill because it is centred on the edge: half its width lies inside the shape and would
    // be painted over by a later fill.
    ctx.beginPath();
    path();
    if (fill) {
      ctx.fillStyle = fill;
      ctx.fill();
    }
    ctx.lineWidth = lw;
    ctx.strokeStyle = INK;
    ctx.stroke();
  }

  /** A limb: a thick outlined stroke through the points. */
  function limb(ctx, pts, width, fill, lw) {
    // The same line is stroked twice: first in ink, 2 * lw wider, then in the fill colour, which
    // leaves an ink border lw wide on both sides. With width 0.42 and lw 0.05 the ink stroke is
    // 0.52 wide. The round caps and joins shape shoulders, elbows and hands' ends, and they stay
    // set on the context until it is restored.
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const through = () => {
      ctx.beginPath();
      ctx.moveTo(pts[0][0], pts[0][1]);
      for (const p of pts.slice(1)) ctx.lineTo(p[0], p[1]);
    };
    through();
    ctx.strokeStyle = INK;
    ctx.lineWidth = width + 2 * lw;
    ctx.stroke();
    through();
    ctx.strokeStyle = fill;
    ctx.lineWidth = width;
    ctx.stroke();
  }

  // Adds to the current path without beginning, filling or stroking one. Math.abs is there because
  // the canvas throws an error on a negative radius. When the path already has a point, the canvas
  // joins it to the start of the ellipse with a straight line.
  function ellipse(ctx, x, y, rx, ry, rot = 0) {
    ctx.ellipse(x, y, Math.abs(rx), Math.abs(ry), rot, 0, Math.PI * 2);
  }

  // ---- shapes as data ----
  // A path is a text of commands, each a letter and its numbers, as in SVG but in the canvas's
  // own terms; a command takes as many groups of numbers as follow it:
  //   M x y           move to
  //   L x y ...       lines through each point
  //   Q cx cy x y ... quadratic curves
  //   E x y rx ry rot a whole ellipse (rot may be left out)
  //   A x y rx ry rot from to   part of an ellipse, the angles in half turns
  //   R x y w h       a rectangle
  //   Z               close
  const ARITY = { M: 2, L: 2, Q: 4, R: 4, A: 7, Z: 0 };
  // Parsed paths by their text, since the same few texts are drawn many times. The stored lists
  // are handed out as they are, so a caller must not change them.
  const parsedPaths = new Map();

  // Turns a path text into a list of [letter, numbers], one entry per group: 'L 0.3 -4.6 0.5 -5.3'
  // gives two L entries of two numbers each. A text that fails to parse throws before it is
  // stored, so the cache holds only complete lists.
  function commands(d) {
    let list = parsedPaths.get(d);
    if (!list) {
      list = [];
      for (const [, op, args] of d.matchAll(/([A-Z])([^A-Z]*)/g)) {
        const nums = args.trim() === '' ? [] : args.trim().split(/\s+/).map(Number);
        // E takes all its numbers as one group because its rotation may be left out, which makes
        // its length vary between four and five. For that reason two ellipses need two E commands,
        // while L and Q can repeat their groups.
        const n = op === 'E' ? nums.length : ARITY[op];
        if (n === undefined || nums.some(Number.isNaN)) throw new Error(`Bad path: ${d}`);
        // Z has no numbers, so the loop on the next line adds nothing for it and it has to be
        // added here.
        if (n === 0) list.push([op, []]);
        for (let i = 0; i < nums.length; i += n) list.push([op, nums.slice(i, i + n)]);
      }
      parsedPaths.set(d, list);
    }
    return list;
  }

  /**
   * Adds the path `d` to the current path, moved by (ox, oy), and mirrored left to right when
   * `sx` is -1 (the x of each point only: the mirrored shapes have no turned ellipses).
   */
  function trace(ctx, d, ox = 0, oy = 0, sx = 1) {
    // With ox 0 and sx -1 the point x = 2.2 lands at -2.2. Widths, radii and angles are not
    // mirrored, so a rectangle would still run to the right from its mirrored corner; R and A
    // belong in paths drawn with sx 1.
    const X = (v) => ox + v * sx;
    const Y = (v) => oy + v;
    for (const [op, n] of commands(d)) {
      if (op === 'M') ctx.moveTo(X(n[0]), Y(n[1]));
      else if (op === 'L') ctx.lineTo(X(n[0]), Y(n[1]));
      else if (op === 'Q') ctx.quadraticCurveTo(X(n[0]), Y(n[1]), X(n[2]), Y(n[3]));
      else if (op === 'E') ellipse(ctx, X(n[0]), Y(n[1]), n[2], n[3], n[4]);
      else if (op === 'A') ctx.ellipse(X(n[0]), Y(n[1]), n[2], n[3], n[4], n[5] * Math.PI, n[6] * Math.PI);
      else if (op === 'R') ctx.rect(X(n[0]), Y(n[1]), n[2], n[3]);
      else ctx.closePath();
    }
  }

  /** The path `d`, filled (unless `fill` is null) and outlined in ink `lw` wide. */
  function shape(ctx, lw, fill, d, ox, oy, sx) {
    // Offsets that a caller leaves out arrive as undefined, which makes trace use its defaults: no
    // move and no mirroring.
    outlined(ctx, lw, fill, () => trace(ctx, d, ox, oy, sx));
  }

  /** The path `d` as lines only, `width` wide. */
  function lines(ctx, d, width, color = INK) {
    // Takes no offset, so the path is drawn where its own numbers put it. Part lists that hold
    // STROKE or STRANDS are therefore drawn at the origin, while the lantern, which drawParts
    // moves to a point, is made of filled shapes alone.
    ctx.beginPath();
    trace(ctx, d);
    ctx.lineWidth = width;
    ctx.strokeStyle = color;
    ctx.stroke();
  }

  // A figure's parts: [fill, path, line width factor (1 when left out)]. The fill is a colour;
  // HAIR stands for the look's hair fill; STROKE draws the path as ink lines; STRANDS as thin
  // lines over the hair, in a colour that shows on it.
  const HAIR = 'hair';
  // HAIR, STROKE and STRANDS are markers and not canvas colours: drawParts has to test for them
  // before a fill reaches the context, which ignores a colour it cannot parse and would keep the
  // one set before.
  const STROKE = 'stroke';
  const STRANDS = 'strands';

  /** Draws the parts in order, each moved by (ox, oy); `look` gives the hair fill. */
  function drawParts(ctx, parts, lw, look, ox, oy) {
    // `look` may be null or left out for things that are not people, such as the lantern, Pell and
    // the locomotive. Their lists must not use HAIR, because an undefined fill leaves the shape
    // hollow.
    const hairFill = look?.hairFill;
    for (const [fill, d, k = 1] of parts) {
      if (fill === STROKE) lines(ctx, d, lw * k);
      else if (fill === STRANDS) lines(ctx, d, lw * 0.7, hairFill === INK ? TONE[3] : INK);
      else shape(ctx, lw * k, fill === HAIR ? hairFill : fill, d, ox, oy);
    }
  }

  /** Draws the parts of each named extra that the look wears, in the order named. */
  function wear(ctx, look, names, lw) {
    // The order of `names` decides what covers what; the order in look.extras has no effect. Each
    // name passed here needs an entry in EXTRAS. Extras drawn by code, such as wings, apron or
    // glasses, are tested for where they are drawn.
    for (const name of names) if (look.extras.includes(name)) drawParts(ctx, EXTRAS[name], lw, look);
  }

  /** Points from a text of numbers: "x y x y ..." gives [[x, y], [x, y], ...]. */
  function points(text) {
    const n = text.trim().split(/\s+/).map(Number);
    const out = [];
    for (let i = 0; i < n.length; i += 2) out.push([n[i], n[i + 1]]);
    return out;
  }

  // ---- poses: joints in head units, facing +x ----
  // each limb is "elbow x y, hand x y" or "knee x y, foot x y"; the near limb first
  function pose(arms, legs, more = {}) {
    // Gives [near limb, far limb], each as two joints. '0.7 -4.2 0.72 -3.3 -0.7 -4.2 -0.72 -3.3'
    // becomes an elbow at (0.7, -4.2) with its hand at (0.72, -3.3), and the same mirrored.
    // Shoulders and hips are missing on purpose: drawPerson puts them in front, as they depend on
    // the look and not on the pose.
    const limbs = (text) => {
      const p = points(text);
      return [p.slice(0, 2), p.slice(2, 4)];
    };
    return { arms: limbs(arms), legs: limbs(legs), ...more };
  }

  // The joints are measured against shoulders at y = -5.15, hips at -3.4 and the ground at 0.
  // `lean` and `droop` are angles in radians, positive toward the way the figure faces: lean turns
  // the whole figure about the hips, droop the head about the neck. `holds` is the point where a
  // held thing goes, and `finger` adds a pointing finger to the near hand.
  const POSES = {
    stand: pose('0.7 -4.2 0.72 -3.3  -0.7 -4.2 -0.72 -3.3', '0.26 -1.7 0.3 0  -0.26 -1.7 -0.3 0'),
    walk: pose('0.55 -4.25 0.85 -3.5  -0.75 -4.2 -0.6 -3.4', '0.45 -1.75 0.75 0  -0.15 -1.7 -0.55 0'),
    run: pose('0.95 -4.6 1.35 -5.1  -0.9 -4.4 -1.25 -3.9', '0.95 -2.2 0.7 -0.9  -0.5 -1.5 -1.25 -0.35', {
      lean: 0.18,
    }),
    point: pose('1.2 -5.05 2.0 -5.15  -0.7 -4.2 -0.72 -3.3', '0.3 -1.7 0.45 0  -0.26 -1.7 -0.35 0', {
      finger: true,
    }),
    hold: pose('0.75 -4.3 0.5 -4.55  -0.55 -4.3 0.1 -4.5', '0.26 -1.7 0.3 0  -0.26 -1.7 -0.3 0', {
      holds: [0.35, -4.45],
    }),
    lift: pose('0.8 -5.8 0.55 -6.9  -0.8 -5.8 -0.2 -6.95', '0.3 -1.7 0.4 0  -0.3 -1.7 -0.4 0', {
      holds: [0.18, -7.2],
    }),
    cheer: pose('0.85 -6.0 1.05 -6.9  -0.85 -6.0 -1.05 -6.9', '0.3 -1.7 0.45 0  -0.3 -1.7 -0.45 0'),
    wave: pose('0.95 -5.6 1.1 -6.5  -0.7 -4.2 -0.72 -3.3', '0.26 -1.7 0.3 0  -0.26 -1.7 -0.3 0'),
    think: pose('0.55 -4.3 0.25 -5.45  -0.5 -4.3 0.3 -4.2', '0.26 -1.7 0.3 0  -0.26 -1.7 -0.3 0'),
    brace: pose('0.85 -4.7 1.4 -4.9  -0.4 -4.5 0.9 -4.7', '0.6 -1.6 0.95 0  -0.45 -1.6 -0.8 0', {
      lean: 0.08,
    }),
    slump: pose('0.6 -4.0 0.55 -3.2  -0.6 -4.0 -0.5 -3.2', '0.22 -1.7 0.25 0  -0.22 -1.7 -0.25 0', {
      droop: 0.25,
    }),
  };

  // ---- characters ----
  // hair: a style; top, body, legs: fills; extras: accessories drawn at set stages
  const LOOKS = {
    tova: {
      hair: 'bob',
      hairFill: INK,
      top: PAPER,
      legs: TONE[4],
      coatLen: -3.3,
      extras: ['satchel', 'tuft'],
      holds: 'lantern',
    },
    halvard: {
      hair: 'cap',
      hairFill: TONE[2],
      top: TONE[5],
      legs: TONE[6],
      coatLen: -2.9,
      extras: ['ironArm', 'mustache', 'buttons'],
      tall: 1.08,
      broad: 1.2,
    },
    brask: {
      hair: 'messy',
      hairFill: INK,
      top: TONE[3],
      legs: TONE[5],
      coatLen: -3.4,
      extras: ['goggles', 'scarf'],
    },
    ilsa: {
      hair: 'long',
      hairFill: INK,
      top: INK,
      legs: INK,
      coatLen: -2.4,
      extras: ['tophat', 'collar'],
      tall: 1.05,
    },
    ilka: { hair: 'braid', hairFill: TONE[1], top: TONE[2], legs: TONE[4], coatLen: -2.6, extras: ['apron'] },
    vell: {
      hair: 'fluff',
      hairFill: PAPER,
      top: TONE[1],
      legs: TONE[4],
      coatLen: -2.5,
      extras: ['wings', 'antennae', 'beard', 'apron'],
      tall: 1.1,
    },
    tobin: {
      hair: 'spiky',
      hairFill: PAPER,
      top: TONE[4],
      legs: TONE[5],
      coatLen: -3.4,
      extras: ['sparks', 'vest'],
    },
    pennywhistle: {
      hair: 'bun',
      hairFill: TONE[2],
      top: TONE[5],
      legs: TONE[5],
      coatLen: -1.2,
      extras: ['witchhat', 'glasses', 'shawl'],
      tall: 0.92,
    },
    oriel: {
      hair: 'short',
      hairFill: TONE[4],
      top: PAPER,
      legs: TONE[3],
      coatLen: -3.3,
      extras: ['wings', 'antennae', 'bag'],
      tall: 0.95,
    },
  };

  // ---- what figures wear, as parts (see drawParts) ----
  const HAIR_BACK = {
    long: [[HAIR, 'M -0.5 -6.15 Q -0.7 -5.0 -0.55 -4.2 L 0.3 -4.6 Q 0.5 -5.3 0.45 -6.1 Z']],
    // after the braid's six links
    braid: [[PAPER, 'E -0.5 -4.0 0.08 0.05']],
    bun: [[HAIR, 'E -0.35 -6.4 0.2 0.17']],
  };

  // Drawn after the face, so the lower edge of each shape is the hairline over the forehead. A
  // style without an entry draws nothing from here; 'fluff' is such a style, as drawHairFront
  // computes its curls.
  const HAIR_FRONT = {
    bob: [
      [
        HAIR,
        'M -0.47 -5.55 Q -0.55 -6.55 0.02 -6.58 Q 0.55 -6.55 0.49 -5.6 ' +
          'L 0.36 -5.72 0.3 -6.05 0.18 -5.9 0.08 -6.12 -0.05 -5.95 -0.18 -6.12 -0.3 -5.92 -0.36 -5.62 Z',
      ],
      [STRANDS, 'M -0.3 -6.45 L -0.4 -5.9 M 0.25 -6.45 L 0.4 -5.95'],
    ],
    braid: [
      [
        HAIR,
        'M -0.46 -5.75 Q -0.52 -6.58 0.02 -6.57 Q 0.5 -6.55 0.46 -5.85 Q 0.25 -6.25 -0.08 -6.2 ' +
          'Q -0.25 -6.0 -0.46 -5.75 Z',
      ],
      [STRANDS, 'M -0.1 -6.5 L -0.25 -6.1 M 0.15 -6.52 L 0.3 -6.15 M 0.0 -6.55 L 0.05 -6.22'],
    ],
    messy: [
      [
        HAIR,
        'M -0.48 -5.7 L -0.62 -6.2 -0.42 -6.3 -0.5 -6.65 -0.15 -6.55 0.0 -6.8 0.18 -6.58 0.5 -6.62 ' +
          '0.42 -6.3 0.6 -6.1 0.45 -5.8 0.32 -6.05 0.1 -6.1 -0.15 -6.02 -0.35 -5.85 Z',
      ],
    ],
    long: [
      [
        HAIR,
        'M -0.48 -5.4 Q -0.58 -6.6 0.05 -6.56 Q 0.55 -6.5 0.47 -5.6 Q 0.2 -6.25 -0.3 -6.1 Q -0.38 -5.7 -0.48 -5.4 Z',
      ],
    ],
    spiky: [
      [
        HAIR,
        'M -0.46 -5.8 L -0.7 -6.2 -0.45 -6.35 -0.55 -6.8 -0.2 -6.55 -0.05 -7.0 0.12 -6.6 0.45 -6.9 ' +
          '0.4 -6.45 0.7 -6.3 0.47 -6.0 0.46 -5.85 0.25 -6.12 0.0 -6.05 -0.25 -6.15 Z',
      ],
      [STRANDS, 'M -0.2 -6.45 L -0.1 -6.2 M 0.2 -6.5 L 0.15 -6.2'],
    ],
    // the conductor's cap: crown, band and a black visor
    cap: [
      [TONE[5], 'M -0.5 -6.25 L -0.56 -6.62 Q 0.0 -6.85 0.58 -6.62 L 0.5 -6.25 Z'],
      [INK, 'M 0.05 -6.3 Q 0.5 -6.32 0.72 -6.18 L 0.48 -6.2 Z'],
      [PAPER, 'E 0.05 -6.55 0.07 0.06', 0.6],
    ],
    // hair drawn back from a high hairline
    bun: [
      [
        HAIR,
        'M -0.46 -5.85 Q -0.5 -6.5 0.0 -6.54 Q 0.48 -6.5 0.46 -5.9 Q 0.4 -6.3 0.0 -6.36 Q -0.38 -6.3 -0.46 -5.85 Z',
      ],
      [STRANDS, 'M -0.3 -6.4 L -0.2 -6.1 M 0.2 -6.42 L 0.1 -6.12'],
    ],
    short: [
      [
        HAIR,
        'M -0.46 -5.65 Q -0.55 -6.55 0.0 -6.56 Q 0.52 -6.55 0.46 -5.7 L 0.3 -6.0 0.05 -5.95 -0.15 -6.08 -0.32 -5.9 Z',
      ],
    ],
  };

  // the ear, then the face
  const HEAD = [
    [PAPER, 'E -0.36 -5.9 0.08 0.12'],
    [
      PAPER,
      'M -0.42 -6.05 A 0.02 -6.05 0.44 0.48 0 1 2 Q 0.47 -5.72 0.32 -5.6 Q 0.18 -5.47 0.06 -5.45 ' +
        'Q -0.2 -5.48 -0.33 -5.62 Q -0.44 -5.75 -0.42 -6.05 Z',
    ],
  ];

  // Only what `wear` draws is listed. Pieces for the head are drawn inside the enlarged head, body
  // pieces outside it, so the same number means two places: y = -6.5 on the head ends up at -5.4 -
  // 1.1 * 1.14 = -6.654 in body units. The scarf is a body piece, painted before the head, which
  // covers its upper edge.
  const EXTRAS = {
    tuft: [[HAIR, 'M -0.35 -6.3 Q -0.85 -6.4 -0.95 -5.9 Q -0.75 -6.05 -0.4 -5.95 Z']],
    antennae: [
      [STROKE, 'M -0.15 -6.5 Q -0.3 -7.1 -0.55 -7.2 M 0.15 -6.5 Q 0.35 -7.1 0.65 -7.15'],
      [TONE[2], 'E -0.55 -7.2 0.12 0.07 0.3', 0.8],
      [TONE[2], 'E 0.65 -7.15 0.12 0.07 0.3', 0.8],
    ],
    mustache: [
      [
        TONE[4],
        'M 0.11 -5.76 Q -0.02 -5.8 -0.1 -5.66 Q 0.0 -5.7 0.11 -5.7 Q 0.24 -5.7 0.34 -5.64 Q 0.26 -5.8 0.11 -5.76',
        0.8,
      ],
    ],
    beard: [[PAPER, 'M -0.3 -5.65 Q 0.05 -5.05 0.35 -5.65 Q 0.1 -5.55 -0.3 -5.65']],
    headband: [[TONE[5], 'M -0.5 -6.2 Q 0.0 -6.52 0.5 -6.22 L 0.48 -6.12 Q 0.0 -6.4 -0.5 -6.1 Z']],
    // the band; its lenses follow
    goggles: [[TONE[5], 'M -0.5 -6.3 Q 0.0 -6.6 0.52 -6.3 L 0.5 -6.2 Q 0.0 -6.5 -0.5 -6.2 Z']],
    tophat: [
      [INK, 'M -0.6 -6.45 L 0.65 -6.45 0.6 -6.55 0.4 -6.55 0.42 -7.35 -0.35 -7.35 -0.33 -6.55 -0.55 -6.55 Z'],
    ],
    witchhat: [
      [
        TONE[5],
        'M -0.72 -6.35 Q 0.0 -6.6 0.75 -6.35 L 0.4 -6.5 Q 0.2 -7.1 -0.3 -7.6 Q -0.2 -7.0 -0.35 -6.5 Z',
      ],
    ],
    vest: [[TONE[6], 'M -0.4 -5.1 L -0.05 -5.0 -0.1 -3.4 -0.42 -3.4 Z']],
    shawl: [[TONE[3], 'M -0.65 -5.2 Q 0 -5.5 0.65 -5.2 L 0.3 -4.2 0 -4.6 -0.35 -4.2 Z']],
    satchel: [
      [STROKE, 'M -0.5 -5.1 L 0.4 -3.9', 2.2],
      [TONE[3], 'R 0.2 -3.95 0.45 0.35'],
    ],
    bag: [[TONE[2], 'R -0.6 -4.0 0.45 0.4']],
    collar: [[PAPER, 'M -0.35 -5.3 L 0 -4.9 0.35 -5.3 0.2 -5.4 0 -5.25 -0.2 -5.4 Z']],
    scarf: [
      [
        TONE[4],
        'M -0.32 -5.4 Q 0 -5.2 0.32 -5.4 L 0.35 -5.15 -0.15 -4.3 -0.35 -4.4 -0.2 -5.05 -0.35 -5.15 Z',
      ],
    ],
  };

  function drawHairBack(ctx, look, lw) {
    // The links start behind the ear and go down from y = -5.55 to -4.25 in steps of 0.26. Each is
    // 0.32 long, so neighbours overlap, and the later link lies on top. HAIR_BACK then adds the
    // tie below the last one.
    if (look.hair === 'braid')
      for (let i = 0; i < 6; i++)
        shape(ctx, lw, look.hairFill, 'E 0 0 0.13 0.16 0.3', -0.38 - i * 0.02, -5.55 + i * 0.26);
    // Styles without back hair have no entry, and the empty list lets them pass. The tuft follows
    // here so that the head, drawn later, covers its root.
    drawParts(ctx, HAIR_BACK[look.hair] ?? [], lw, look);
    wear(ctx, look, ['tuft'], lw);
  }

  function drawHairFront(ctx, look, lw) {
    // The curls go over the top of the head from left to right: the angle runs from one half turn
    // to a full turn, which on a canvas, where y grows downward, is the upper half. End points
    // alternate between radius 0.55 and 0.62, and control points further out, 0.2 radians back,
    // make each step bulge.
    if (look.hair === 'fluff')
      outlined(ctx, lw, look.hairFill, () => {
        ctx.moveTo(-0.5, -5.8);
        for (let i = 0; i <= 8; i++) {
          const a = Math.PI + (i / 8) * Math.PI;
          const r = i % 2 ? 0.62 : 0.55;
          ctx.quadraticCurveTo(
            Math.cos(a - 0.2) * 0.7,
            -6.1 + Math.sin(a - 0.2) * 0.62,
            Math.cos(a) * r,
            -6.1 + Math.sin(a) * r,
          );
        }
        ctx.lineTo(0.48, -6.0);
        ctx.quadraticCurveTo(0.1, -6.45, -0.5, -6.0);
        ctx.closePath();
      });
    drawParts(ctx, HAIR_FRONT[look.hair] ?? [], lw, look);
  }

  function drawFace(ctx, face, lw, look) {
    // Moves the features toward the side the figure faces, which turns the head slightly. The eyes
    // come out at x = -0.12 and 0.27, and the nose and mouth use the same shift, so they stay in
    // line when it changes.
    const dx = 0.07;
    const eyeY = -5.92;
    const eyes = [-0.19 + dx, 0.2 + dx];
    ctx.lineCap = 'round';
    // A positive tilt raises the right end and lowers the left one; lift raises both. The two
    // brows get opposite tilts: with -0.05 for 'angry' the inner ends drop to y = -6.03 while the
    // outer ends rise to -6.13.
    const brow = (x, tilt, lift = 0) => {
      ctx.beginPath();
      ctx.moveTo(x - 0.09, -6.1 - lift + tilt);
      ctx.lineTo(x + 0.09, -6.1 - lift - tilt);
      ctx.lineWidth = lw * 1.1;
      ctx.strokeStyle = INK;
      ctx.stroke();
    };
    // The 'closed' and 'narrow' eyes set no stroke colour. They rely on the ink that drawing the
    // head's outline left on the context, so the face has to come after HEAD in drawHead.
    const eye = (x, kind) => {
      if (kind === 'closed') {
        ctx.beginPath();
        ctx.arc(x, eyeY + 0.03, 0.075, Math.PI * 1.1, Math.PI * 1.9);
        ctx.lineWidth = lw * 1.3;
        ctx.stroke();
        return;
      }
      if (kind === 'narrow') {
        ctx.beginPath();
        ctx.moveTo(x - 0.09, eyeY - 0.02);
        ctx.lineTo(x + 0.09, eyeY - 0.04);
        ctx.lineWidth = lw * 1.5;
        ctx.stroke();
        ctx.beginPath();
        ellipse(ctx, x, eyeY + 0.02, 0.05, 0.05);
        ctx.fillStyle = INK;
        ctx.fill();
        return;
      }
      // A startled eye has a taller white, 0.14 against 0.125, but a much smaller pupil, 0.035
      // against 0.07 across, so white shows all around it.
      const wide = kind === 'wide';
      ctx.beginPath();
      ellipse(ctx, x, eyeY, 0.092, wide ? 0.14 : 0.125);
      ctx.fillStyle = PAPER;
      ctx.fill();
      ctx.lineWidth = lw * 0.8;
      ctx.strokeStyle = INK;
      ctx.stroke();
      ctx.beginPath();
      ellipse(ctx, x + 0.012, eyeY + 0.015, wide ? 0.035 : 0.07, wide ? 0.045 : 0.1);
      ctx.fillStyle = INK;
      ctx.fill();
      ctx.beginPath();
      ellipse(ctx, x + 0.03, eyeY - 0.035, 0.025, 0.025);
      ctx.fillStyle = PAPER;
      ctx.fill();
      // the upper lash line
      ctx.beginPath();
      ctx.moveTo(x - 0.11, eyeY - 0.08);
      ctx.quadraticCurveTo(x, eyeY - (wide ? 0.19 : 0.165), x + 0.12, eyeY - 0.09);
      ctx.lineWidth = lw * 1.6;
      ctx.stroke();
    };
    const mouth = (kind) => {
      const mx = 0.04 + dx;
      const my = -5.66;
      ctx.beginPath();
      ctx.lineWidth = lw;
      ctx.strokeStyle = INK;
      switch (kind) {
        case 'smile':
          // Canvas angles run clockwise because y points down, so 0.2 to 0.8 half turns is the
          // lower part of the circle, a smile. The frown uses 1.2 to 1.8, the upper part, and
          // moves its centre down to keep the mouth at the same height.
          ctx.arc(mx, my - 0.05, 0.07, Math.PI * 0.2, Math.PI * 0.8);
          ctx.stroke();
          break;
        case 'open':
          ctx.moveTo(mx - 0.08, my - 0.02);
          ctx.quadraticCurveTo(mx, my + 0.12, mx + 0.08, my - 0.02);
          ctx.closePath();
          ctx.fillStyle = TONE[5];
          ctx.fill();
          ctx.stroke();
          break;
        case 'o':
          ellipse(ctx, mx, my, 0.035, 0.05);
          ctx.fillStyle = TONE[5];
          ctx.fill();
          ctx.stroke();
          break;
        case 'frown':
          ctx.arc(mx, my + 0.06, 0.06, Math.PI * 1.2, Math.PI * 1.8);
          ctx.stroke();
          break;
        case 'grit':
          ctx.rect(mx - 0.08, my - 0.03, 0.16, 0.06);
          ctx.fillStyle = PAPER;
          ctx.fill();
          ctx.stroke();
          ctx.beginPath();
          ctx.moveTo(mx - 0.08, my);
          ctx.lineTo(mx + 0.08, my);
          ctx.stroke();
          break;
        case 'wavy':
          ctx.moveTo(mx - 0.07, my);
          ctx.quadraticCurveTo(mx - 0.035, my - 0.04, mx, my);
          ctx.quadraticCurveTo(mx + 0.035, my + 0.04, mx + 0.07, my);
          ctx.stroke();
          break;
        default:
          ctx.moveTo(mx - 0.05, my);
          ctx.lineTo(mx + 0.05, my);
          ctx.stroke();
      }
    };
    // For each face: the eye kind, the brows' [tilt, lift] for the left eye, and the mouth kind.
    // The marks below, such as sweat, tear, vein and blush, go by the name of the face and not by
    // these entries, so a new face gets none of them unless it is added there too.
    const setups = {
      neutral: ['normal', [0, 0], 'line'],
      smile: ['normal', [0, 0.02], 'smile'],
      laugh: ['closed', [0, 0.04], 'open'],
      surprised: ['wide', [0, 0.08], 'o'],
      angry: ['narrow', [-0.05, -0.02], 'grit'],
      sad: ['normal', [0.05, 0.02], 'frown'],
      determined: ['narrow', [-0.03, 0], 'line'],
      worried: ['normal', [0.05, 0.04], 'wavy'],
      shout: ['wide', [-0.04, 0.03], 'open'],
    };
    // A face name that is not in the table is drawn as 'neutral' and raises no error, so a
    // misspelt name in a story shows up only in the picture.
    const [eyeKind, [tilt, lift], mouthKind] = setups[face] ?? setups.neutral;
    for (const x of eyes) eye(x, eyeKind);
    // The brow over the other eye gets the tilt with its sign turned, so the pair stays
    // symmetrical.
    brow(eyes[0], tilt, lift);
    brow(eyes[1], -tilt, lift);
    // the nose: one small stroke on the side the figure faces
    ctx.beginPath();
    ctx.moveTo(0.1 + dx, -5.8);
    ctx.lineTo(0.13 + dx, -5.76);
    ctx.lineWidth = lw * 0.8;
    ctx.stroke();
    mouth(mouthKind);
    if (face === 'worried' || face === 'surprised') {
      // a drop of sweat at the temple
      shape(ctx, lw * 0.7, PAPER, 'M -0.45 -6.2 Q -0.38 -6.05 -0.42 -6.0 Q -0.5 -6.02 -0.45 -6.2');
    }
    if (face === 'sad') {
      // a tear below the far eye
      shape(ctx, lw * 0.6, PAPER, 'M -0.02 0.1 Q 0.03 0.2 -0.02 0.24 Q -0.06 0.2 -0.02 0.1', eyes[0], eyeY);
    }
    if (face === 'angry') {
      // the cross-shaped vein of anger
      ctx.beginPath();
      // One short curve, mirrored into the four quarters around (-0.3, -6.3) on the forehead by
      // the signs sx and sy.
      for (const [sx, sy] of [
        [1, 1],
        [-1, 1],
        [1, -1],
        [-1, -1],
      ]) {
        ctx.moveTo(-0.3 + sx * 0.03, -6.3 + sy * 0.03);
        ctx.quadraticCurveTo(-0.3 + sx * 0.05, -6.3 + sy * 0.05, -0.3 + sx * 0.09, -6.3 + sy * 0.02);
      }
      ctx.lineWidth = lw;
      ctx.stroke();
    }
    if (face === 'smile' || face === 'laugh') {
      // blush hatching
      ctx.beginPath();
      for (const x of [eyes[0] - 0.03, eyes[1] + 0.02])
        for (let i = 0; i < 3; i++) {
          ctx.moveTo(x - 0.05 + i * 0.04, -5.78);
          ctx.lineTo(x - 0.07 + i * 0.04, -5.72);
        }
      ctx.lineWidth = lw * 0.6;
      ctx.stroke();
    }
    if (look.extras.includes('glasses')) {
      ctx.beginPath();
      for (const x of eyes) ellipse(ctx, x, eyeY, 0.11, 0.09);
      ctx.moveTo(eyes[0] + 0.11, eyeY);
      ctx.lineTo(eyes[1] - 0.11, eyeY);
      ctx.lineWidth = lw * 0.9;
      ctx.stroke();
    }
  }

  // The order is the layering: back hair and antennae first, so the head covers their roots; then
  // the face; then the beard and the front hair, which covers the top of the forehead; goggles
  // over the hair; and the hats last, over everything else on the head.
  function drawHead(ctx, look, face, lw) {
    drawHairBack(ctx, look, lw);
    wear(ctx, look, ['antennae'], lw);
    drawParts(ctx, HEAD, lw, look);
    drawFace(ctx, face, lw, look);
    wear(ctx, look, ['mustache', 'beard'], lw);
    drawHairFront(ctx, look, lw);
    wear(ctx, look, ['headband', 'goggles'], lw);
    // The band comes from EXTRAS; one lens path is placed twice over it, at x = 0.0 and 0.3,
    // through the offset of `shape`.
    if (look.extras.includes('goggles'))
      for (const x of [0.0, 0.3]) {
        shape(ctx, lw, TONE[2], 'E 0 -6.4 0.13 0.1', x);
        shape(ctx, lw * 0.5, PAPER, 'E 0.03 -6.42 0.04 0.03', x);
      }
    wear(ctx, look, ['tophat', 'witchhat'], lw);
  }

  // the right wing; the left is its mirror image
  const WING = 'M 0 -5.0 Q 1.6 -7.2 2.2 -6.0 Q 2.0 -4.8 0.9 -4.3 Q 1.7 -3.6 1.2 -2.8 Q 0.5 -3.2 0 -4.2 Z';
  const WING_VEINS = 'M 0 -4.9 Q 1.2 -5.9 1.9 -5.9 M 0 -4.5 Q 0.9 -3.6 1.2 -3.0';

  // Has to run before the body, which covers the place where the wings meet at x = 0. The mirrored
  // left wing gets the darker tone, so the two can be told apart where they are seen side by side.
  function drawWings(ctx, lw) {
    shape(ctx, lw, TONE[3], WING, 0, 0, -1);
    shape(ctx, lw, TONE[2], WING, 0, 0, 1);
    ctx.beginPath();
    for (const dir of [-1, 1]) trace(ctx, WING_VEINS, 0, 0, dir);
    ctx.lineWidth = lw * 0.6;
    ctx.stroke();
    for (const dir of [-1, 1]) shape(ctx, lw * 0.7, PAPER, 'E 1.45 -5.6 0.18 0.14', 0, 0, dir);
  }

  /** A soft white glow of radius `r` around (x, y). */
  function glowAt(ctx, x, y, r, alpha) {
    // The outer stop is white with no opacity and not the canvas's 'transparent', which is black
    // with no opacity: the gradient blends the colours as well, and black would put a grey ring
    // into the fade. The radius is in the units of the current scale.
    const g = ctx.createRadialGradient(x, y, 0.05, x, y, r);
    g.addColorStop(0, `rgba(255,255,255,${alpha})`);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ellipse(ctx, x, y, r, r);
    ctx.fill();
  }

  // the lantern around (0, 0): cap, glass, the Quiet Fire inside, and its foot
  const LANTERN = [
    [TONE[4], 'M -0.12 -0.32 L 0.12 -0.32 0.16 -0.25 -0.16 -0.25 Z'],
    [PAPER, 'M -0.14 -0.25 L 0.14 -0.25 0.17 0.18 -0.17 0.18 Z'],
    [TONE[2], 'M 0 -0.16 Q 0.1 0.02 0 0.1 Q -0.1 0.02 0 -0.16', 0.6],
    [TONE[4], 'R -0.18 0.18 0.36 0.07'],
  ];

  // (x, y) is a point inside the glass, not the handle. The glow goes first so that it lies behind
  // the lantern and over what was painted before.
  function drawLantern(ctx, x, y, lw, glow = true) {
    if (glow) glowAt(ctx, x, y, 0.9, 0.95);
    drawParts(ctx, LANTERN, lw, null, x, y);
    ctx.beginPath();
    // The upper half of a circle as the handle. Its centre is 0.36 above (x, y), and drawPerson
    // hangs the lantern 0.35 below the holding point, so the handle ends up in the hands.
    ctx.arc(x, y - 0.36, 0.1, Math.PI, 0);
    ctx.lineWidth = lw;
    ctx.stroke();
  }

  // With `glow` the loaf turns from grey to white and gets a halo behind it; a plain loaf and a
  // moonloaf are otherwise the same shape.
  function drawLoaf(ctx, x, y, lw, glow = false) {
    if (glow) glowAt(ctx, x, y, 0.8, 0.9);
    shape(ctx, lw, glow ? PAPER : TONE[2], 'E 0 0 0.32 0.22', x, y);
    ctx.beginPath();
    for (let i = -1; i <= 1; i++) {
      ctx.moveTo(x + i * 0.12 - 0.05, y - 0.1);
      ctx.lineTo(x + i * 0.12 + 0.05, y + 0.05);
    }
    ctx.lineWidth = lw * 0.7;
    ctx.stroke();
  }

  // Paints from back to front: wings, far leg and arm, near leg, hips, coat, what is worn on the
  // body, head, near arm, and last what is held. placeFigure has already moved the origin to the
  // feet, scaled the context to head units and mirrored it when the figure faces left, so nothing
  // here depends on the facing. c.who and c.pose have to be keys of LOOKS and POSES.
  function drawPerson(ctx, who, c, lw) {
    const look = LOOKS[who];
    const pose = POSES[c.pose ?? 'stand'];
    const broad = look.broad ?? 1;
    ctx.save();
    ctx.scale(look.tall ?? 1, look.tall ?? 1);
    // Turns about the hips at (0, -3.4): the pivot is moved to the origin, turned and moved back.
    // The legs are drawn under the same turn, so the feet swing back as the head goes forward.
    if (pose.lean) {
      ctx.translate(0, -3.4);
      ctx.rotate(pose.lean);
      ctx.translate(0, 3.4);
    }
    // Near shoulder first, the same order as in pose.arms, so one index picks a shoulder and its
    // arm. The hips do not widen with `broad`; the legs start at x = 0.2 and -0.2 in all looks.
    const sh = [
      [0.55 * broad, -5.15],
      [-0.55 * broad, -5.15],
    ];
    if (look.extras.includes('wings')) drawWings(ctx, lw);
    // back arm and leg first
    const back = 1;
    limb(ctx, [[-0.2, -3.4], ...pose.legs[back]], 0.42, look.legs, lw);
    const [backFoot, foot] = [pose.legs[back][1], pose.legs[0][1]];
    shape(ctx, lw, INK, 'E -0.05 -0.02 0.2 0.09', backFoot[0], backFoot[1]);
    limb(ctx, [sh[back], ...pose.arms[back]], 0.32, look.top, lw);
    shape(ctx, lw, PAPER, 'E 0 0 0.11 0.11', pose.arms[back][1][0], pose.arms[back][1][1]);
    limb(ctx, [[0.2, -3.4], ...pose.legs[0]], 0.42, look.legs, lw);
    shape(ctx, lw, INK, 'E 0.08 -0.02 0.22 0.09', foot[0], foot[1]);
    // the hips, then the torso: a coat from the shoulders to its hem
    outlined(ctx, lw, look.legs, () => ctx.rect(-0.44 * broad, -3.75, 0.88 * broad, 0.55));
    // The hem also decides the cut. Above the thigh (hem < -3) the coat hangs straight; a longer
    // one flares by 0.25 on both sides. With broad 1, a hem of -3.3 is 0.42 wide on each side of
    // the middle and a hem of -2.4 is 0.67.
    const hem = look.coatLen;
    outlined(ctx, lw, look.top, () => {
      ctx.moveTo(sh[1][0], sh[1][1]);
      ctx.quadraticCurveTo(0, -5.35, sh[0][0], sh[0][1]);
      ctx.lineTo(0.42 * broad + (hem < -3 ? 0 : 0.25), hem);
      ctx.lineTo(-0.42 * broad - (hem < -3 ? 0 : 0.25), hem);
      ctx.closePath();
    });
    // shade the side turned away
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(sh[1][0], sh[1][1]);
    ctx.lineTo(-0.15, -5.25);
    ctx.lineTo(-0.2, hem);
    ctx.lineTo(-0.45 * broad - (hem < -3 ? 0 : 0.25), hem);
    ctx.closePath();
    // The shade is a translucent layer over the coat. Black would not show on an ink-black coat,
    // so that one is lightened instead.
    ctx.fillStyle = look.top === INK ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.16)';
    ctx.fill();
    ctx.restore();
    if (look.extras.includes('apron'))
      outlined(ctx, lw, PAPER, () => {
        ctx.moveTo(-0.3, -4.6);
        ctx.lineTo(0.32, -4.6);
        // Since y grows downward, Math.max picks the lower of the coat's hem and -2.6. The apron
        // ends 0.1 below that: at -2.4 for a hem of -2.5, so it shows under the coat.
        ctx.lineTo(0.42, Math.max(hem, -2.6) + 0.1);
        ctx.lineTo(-0.4, Math.max(hem, -2.6) + 0.1);
        ctx.closePath();
      });
    wear(ctx, look, ['vest'], lw);
    if (look.extras.includes('buttons')) {
      ctx.fillStyle = TONE[1];
      for (let i = 0; i < 4; i++) {
        ctx.beginPath();
        ellipse(ctx, 0.12, -4.9 + i * 0.45, 0.045, 0.045);
        ctx.fill();
      }
    }
    wear(ctx, look, ['shawl', 'satchel', 'bag', 'collar'], lw);
    // neck and head, bowed when the pose droops
    shape(ctx, lw, PAPER, 'R -0.1 -5.5 0.2 0.3');
    wear(ctx, look, ['scarf'], lw);
    ctx.save();
    // heads a little large, as this style draws them
    ctx.translate(0, -5.4);
    // The origin is at the neck now, so the head bows about it. The enlargement follows at the
    // same point, which keeps the head on its neck whatever its size.
    if (pose.droop) ctx.rotate(pose.droop);
    ctx.scale(HEAD_SCALE, HEAD_SCALE);
    ctx.translate(0, 5.4);
    // The line width is divided because the scale just set multiplies it again, so the face is
    // inked as heavily as the body.
    drawHead(ctx, look, c.face ?? 'neutral', lw / HEAD_SCALE);
    ctx.restore();
    // the front arm over the body, and what the hands hold
    const frontFill = look.extras.includes('ironArm') ? INK : look.top;
    limb(ctx, [sh[0], ...pose.arms[0]], 0.32, frontFill, lw);
    const hand = pose.arms[0][1];
    shape(ctx, lw, frontFill === INK ? TONE[5] : PAPER, 'E 0 0 0.12 0.12', hand[0], hand[1]);
    if (pose.finger) {
      limb(ctx, [hand, [hand[0] + 0.25, hand[1] - 0.02]], 0.06, PAPER, lw * 0.7);
    }
    // What a panel asks for goes before what the look carries by habit, and the habit counts only
    // in a pose with a holding point. So Tova has her lantern in 'hold' at (0.35, -4.1) but not in
    // 'stand'. Asked for in 'stand', it hangs from the far hand at (-0.72, -3.3), with its centre
    // at (-0.72, -2.85). Loaves need a pose with a holding point.
    const held = c.holds ?? (pose.holds ? look.holds : null);
    if (held && pose.holds) {
      const [hx, hy] = pose.holds;
      if (held === 'lantern') drawLantern(ctx, hx, hy + 0.35, lw);
      if (held === 'loaf') drawLoaf(ctx, hx, hy, lw, false);
      if (held === 'moonloaf') drawLoaf(ctx, hx, hy, lw, true);
    } else if (held === 'lantern' && !pose.holds) {
      drawLantern(ctx, pose.arms[1][1][0], pose.arms[1][1][1] + 0.45, lw);
    }
    if (look.extras.includes('sparks')) sparkles(ctx, points('0.7 -6.9 -0.7 -6.6 0.9 -6.3'), 0.12, lw);
    ctx.restore();
  }

  function sparkles(ctx, pts, r, lw) {
    // Eight points with radii alternating between r and 0.3 * r make a star of four rays: the even
    // points, at quarter turns, are the tips. r and lw are in the units of the current scale: 0.12
    // on a figure, 7 or 9 pixels in a panel.
    for (const [x, y] of pts) {
      outlined(ctx, lw * 0.6, PAPER, () => {
        for (let i = 0; i < 8; i++) {
          const a = (i / 8) * Math.PI * 2;
          const rr = i % 2 ? r * 0.3 : r;
          ctx[i ? 'lineTo' : 'moveTo'](x + Math.cos(a) * rr, y + Math.sin(a) * rr);
        }
        ctx.closePath();
      });
    }
  }

  // ---- the small ones: Pell, Crumb and Grandmother Oven ----
  // Pell, a fox of living flame, facing +x; about 2.4 head units tall, feet at 0
  const PELL = [
    // the tail: a tall flame curling up behind the body
    [
      TONE[3],
      'M -0.55 -0.55 Q -1.6 -0.6 -1.55 -1.5 -1.45 -2.0 -1.7 -2.6 -1.15 -2.2 -1.05 -2.9 ' +
        '-0.75 -2.1 -0.5 -2.35 -0.55 -1.4 -0.35 -1.0 Z',
    ],
    [PAPER, 'M -0.6 -0.8 Q -1.25 -0.9 -1.2 -1.6 -1.15 -1.95 -0.95 -1.75 -0.75 -1.5 -0.55 -1.2 Z'],
  ];
  // the body, then the head: pointed ears and a long snout
  const PELL_HEAD = [
    [PAPER, 'E -0.05 -0.75 0.62 0.36 -0.1'],
    [
      PAPER,
      'M 0.25 -1.05 L 0.3 -1.95 0.55 -1.55 0.85 -1.95 0.88 -1.45 Q 1.2 -1.3 1.45 -1.18 ' +
        '1.2 -0.95 0.85 -0.9 0.45 -0.8 0.25 -1.05 Z',
    ],
    [INK, 'E 1.44 -1.18 0.06 0.05', 0.6],
    [TONE[4], 'E 0.33 -1.7 0.05 0.12', 0.5],
    [TONE[4], 'E 0.8 -1.72 0.05 0.12', 0.5],
  ];

  // The tail goes behind, the legs next, and the body hides the tops of the legs. 'smile' and
  // 'laugh' close the eye to an arc; every other face gets the open eye, and the pose is not used.
  function drawPell(ctx, c, lw) {
    drawParts(ctx, PELL, lw);
    // legs
    for (const legPoints of ['-0.35 -0.6 -0.45 0', '0.3 -0.6 0.4 0'])
      limb(ctx, points(legPoints), 0.16, PAPER, lw);
    drawParts(ctx, PELL_HEAD, lw);
    const happy = c.face === 'smile' || c.face === 'laugh';
    ctx.beginPath();
    if (happy) {
      ctx.arc(0.82, -1.28, 0.08, Math.PI * 1.1, Math.PI * 1.9);
      ctx.lineWidth = lw * 1.3;
      ctx.strokeStyle = INK;
      ctx.stroke();
    } else {
      ellipse(ctx, 0.82, -1.3, 0.06, 0.09);
      ctx.fillStyle = INK;
      ctx.fill();
    }
    // flame marks along the back
    ctx.beginPath();
    for (const x of [-0.35, -0.05, 0.2]) {
      ctx.moveTo(x, -1.05);
      ctx.quadraticCurveTo(x + 0.12, -0.9, x + 0.02, -0.75);
    }
    ctx.lineWidth = lw * 0.7;
    ctx.stroke();
  }

  // Crumb's hands, by pose
  const CRUMB_HANDS = {
    cheer: points('-1.1 -2.2 1.1 -2.2'),
    slump: points('-0.9 -0.6 0.9 -0.6'),
    other: points('-1.05 -0.9 1.05 -1.0'),
  };

  // Limbs first, so the round body covers where they start. The pose moves just the hands: 'cheer'
  // and 'slump' have their own places, and all others, also none, share CRUMB_HANDS.other.
  function drawCrumb(ctx, c, lw) {
    // a sourdough golem: a round loaf with stubby limbs, about 2.2 units tall
    limb(ctx, points('-0.35 -0.6 -0.4 0'), 0.3, TONE[2], lw);
    limb(ctx, points('0.35 -0.6 0.4 0'), 0.3, TONE[2], lw);
    const arms = CRUMB_HANDS[c.pose] ?? CRUMB_HANDS.other;
    limb(ctx, [[-0.65, -1.3], arms[0]], 0.26, TONE[2], lw);
    limb(ctx, [[0.65, -1.3], arms[1]], 0.26, TONE[2], lw);
    shape(ctx, lw, TONE[2], 'E 0 -1.25 0.85 0.75');
    shape(ctx, lw * 0.8, TONE[1], 'E 0 -1.55 0.6 0.32');
    ctx.beginPath();
    for (let i = -1; i <= 1; i++) {
      ctx.moveTo(i * 0.28 - 0.08, -1.75);
      ctx.lineTo(i * 0.28 + 0.08, -1.45);
    }
    ctx.lineWidth = lw * 0.8;
    ctx.stroke();
    const face = c.face ?? 'neutral';
    for (const x of [-0.25, 0.3]) {
      ctx.beginPath();
      if (face === 'laugh' || face === 'smile') {
        ctx.arc(x, -1.1, 0.08, Math.PI * 1.1, Math.PI * 1.9);
        ctx.lineWidth = lw * 1.3;
        ctx.stroke();
      } else {
        const wide = face === 'surprised' || face === 'worried';
        ellipse(ctx, x, -1.1, wide ? 0.1 : 0.07, wide ? 0.13 : 0.09);
        ctx.fillStyle = INK;
        ctx.fill();
      }
    }
    ctx.beginPath();
    if (face === 'worried' || face === 'sad') {
      ctx.moveTo(-0.12, -0.8);
      ctx.quadraticCurveTo(0.03, -0.9, 0.18, -0.8);
    } else if (face === 'surprised' || face === 'shout') ellipse(ctx, 0.03, -0.82, 0.08, 0.1);
    else ctx.arc(0.03, -0.92, 0.12, Math.PI * 0.2, Math.PI * 0.8);
    ctx.lineWidth = lw;
    ctx.stroke();
  }

  function drawOven(ctx, c, lw) {
    // Grandmother Oven: a dome of stones with a face; 5 units tall, 6 wide
    shape(ctx, lw, TONE[2], 'M -3 0 L -3 -2.5 Q -3 -5.2 0 -5.3 3 -5.2 3 -2.5 L 3 0 Z');
    ctx.beginPath();
    for (let row = 0; row < 6; row++) {
      const y = -0.8 * row - 0.4;
      // The three lowest rows of stones span the full 6 units; above them the rows follow the
      // dome, with half widths of 2.45, 1.9 and 1.35. Odd rows start half a stone further in, so
      // the joints are staggered.
      const half = row < 3 ? 3 : 3 - (row - 2) * 0.55;
      for (let x = -half + (row % 2) * 0.5; x < half; x += 1.0) {
        ctx.rect(x + 0.05, y - 0.35, 0.9, 0.7);
      }
    }
    ctx.lineWidth = lw * 0.5;
    ctx.strokeStyle = TONE[4];
    ctx.stroke();
    // the mouth: the oven door, glowing
    const g = ctx.createRadialGradient(0, -1.2, 0.1, 0, -1.2, 1.6);
    g.addColorStop(0, '#fff');
    g.addColorStop(1, TONE[3]);
    shape(ctx, lw * 1.2, g, 'M -1.4 -0.3 L -1.4 -1.4 Q 0 -2.6 1.4 -1.4 L 1.4 -0.3 Z');
    const face = c.face ?? 'smile';
    for (const x of [-1.1, 1.1]) {
      ctx.beginPath();
      if (face === 'smile' || face === 'laugh') {
        ctx.arc(x, -3.3, 0.3, Math.PI * 1.1, Math.PI * 1.9);
        ctx.lineWidth = lw * 2;
        ctx.strokeStyle = INK;
        ctx.stroke();
      } else {
        ellipse(ctx, x, -3.3, 0.22, face === 'surprised' ? 0.32 : 0.18);
        ctx.fillStyle = INK;
        ctx.fill();
      }
      ctx.beginPath();
      // For an angry face the sign of x mirrors the slope, so that both brows drop toward the
      // middle.
      ctx.moveTo(x - 0.35, -3.85 + (face === 'angry' ? (x < 0 ? -0.15 : 0.15) : 0));
      ctx.lineTo(x + 0.35, -3.85 + (face === 'angry' ? (x < 0 ? 0.15 : -0.15) : 0));
      ctx.lineWidth = lw * 1.6;
      ctx.strokeStyle = INK;
      ctx.stroke();
    }
    // the chimney
    shape(ctx, lw, TONE[3], 'R 1.2 -6.4 0.8 1.5');
  }

  const SMALL = { pell: drawPell, crumb: drawCrumb, oven: drawOven };
  // Heights in each figure's own units, which placeFigure divides by to make `size` a share of the
  // panel's height; the oven's 6.4 includes the chimney. A new small character needs an entry in
  // SMALL, in SIZE and in placeFigure's table of head positions.
  const SIZE = { pell: 2.4, crumb: 2.3, oven: 6.4 };

  /** Draws a character into the panel rect for its shot. */
  function placeFigure(ctx, r, c) {
    const small = SMALL[c.who];
    // 7.2 units for a person who is 6.5 to the top of the head, which leaves room for hair and
    // hats. In a panel 400 high a full shot gets 400 * 0.86 / 7.2 = 47.8 pixels per unit, and the
    // feet stand 384 below the panel's top.
    const height = small ? SIZE[c.who] : 7.2;
    const shot = c.shot ?? 'full';
    let s;
    let footY;
    const x = r.x + r.w * (c.x ?? 0.5);
    if (small) {
      // The small ones ignore the shot. Their `size` is the share of the panel's height they take,
      // 0.55 when left out, whereas for people it multiplies the size that the shot gives.
      s = (r.h * (c.size ?? 0.55)) / height;
      footY = r.y + r.h * (c.y ?? 0.95);
    } else if (shot === 'full') {
      s = (r.h * 0.86 * (c.size ?? 1)) / height;
      footY = r.y + r.h * (c.y ?? 0.96);
    } else if (shot === 'knees') {
      s = (r.h * 0.85 * (c.size ?? 1)) / 5.5;
      // The feet go 1.7 units below c.y, because the knees are at about y = -1.7 in most poses:
      // with the default 1.0 the knees meet the panel's lower edge and the clip cuts the rest.
      footY = r.y + r.h * (c.y ?? 1.0) + 1.7 * s;
    } else if (shot === 'bust') {
      // a narrow panel gets a smaller head, so the balloons keep room beside it
      s = Math.min(r.h * 0.3, r.w * 0.36) * (c.size ?? 1);
      // In the 'bust' and 'face' shots c.y places the head and not the feet: y = -6.0, about the
      // middle of the head, comes to that share of the panel's height.
      footY = r.y + r.h * (c.y ?? 0.6) + 6.0 * s;
    } else {
      // A unit is at most 0.7 of the panel's width, so a face fits into a tall narrow panel as
      // well. In a panel 250 wide and 300 high the width decides: 175 pixels per unit, not 237.5.
      s = Math.min((r.h * 0.95) / 1.2, r.w * 0.7) * (c.size ?? 1);
      footY = r.y + r.h * (c.y ?? 0.55) + 6.0 * s;
    }
    // Ink grows with the square root of the scale, so close-ups look bolder without becoming
    // clumsy: 2.2 pixels at 48 pixels per unit and 4.4 at 192. At 12 it would be 1.1, and the
    // lower bound lifts it to 1.6.
    const lw = Math.min(4.5, Math.max(1.6, 2.2 / Math.sqrt(48 / s)));
    ctx.save();
    ctx.translate(x, footY);
    // A facing of -1 mirrors the whole figure here, which is why poses and parts are written for
    // one direction only.
    ctx.scale(s * (c.facing ?? 1), s);
    // The context's scale multiplies line widths too, so the width in pixels is turned into units
    // first.
    const unit = lw / s;
    if (small) small(ctx, c, unit);
    else drawPerson(ctx, c.who, c, unit);
    ctx.restore();
    // where the head is, for balloon tails and for keeping balloons off faces
    const dir = c.facing ?? 1;
    // The result is in page pixels, since the scale has been undone: the centre of the head and
    // the radius that balloons should avoid. It assumes an upright figure; lean and droop are not
    // counted. The mirrored x offset follows the facing.
    if (small) {
      const at = { pell: [0.85, -1.35, 0.8], crumb: [0, -1.25, 1.0], oven: [0, -3.3, 2.2] }[c.who];
      return { x: x + at[0] * s * dir, y: footY + at[1] * s, rad: at[2] * s };
    }
    const tall = LOOKS[c.who].tall ?? 1;
    // In the wide shots the body is something to avoid too, but with weight 0.3 against 1 for a
    // head, so a crowded panel lets a balloon cover a coat before a face. Closer shots report no
    // body, because there it fills much of the panel.
    const body =
      shot === 'full' || shot === 'knees'
        ? { x, y: footY - s * 4.0 * tall, rad: 1.1 * s, weight: 0.3 }
        : null;
    return {
      x: x + 0.05 * s * dir * tall,
      y: footY - s * 6.08 * tall,
      rad: 0.8 * s * tall * HEAD_SCALE,
      body,
    };
  }

  // ---- backgrounds ----
  function fillPanel(ctx, r, style) {
    ctx.fillStyle = style;
    ctx.fillRect(r.x, r.y, r.w, r.h);
  }

  /** Lays a glow over the panel: `color` at (x, y) fading out between radii r0 and r1. */
  function panelGlow(ctx, r, x, y, r0, r1, color) {
    const g = ctx.createRadialGradient(x, y, r0, x, y, r1);
    g.addColorStop(0, color);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    fillPanel(ctx, r, g);
  }

  // Any tone other than 'night' and 'dusk' gives the day sky. Only those two draw stars, so
  // changing the tone also changes how many random numbers are used and with it the later random
  // shapes of the page.
  function sky(ctx, r, tone) {
    const g = ctx.createLinearGradient(0, r.y, 0, r.y + r.h);
    if (tone === 'night') {
      g.addColorStop(0, TONE[6]);
      g.addColorStop(1, TONE[5]);
    } else if (tone === 'dusk') {
      g.addColorStop(0, TONE[3]);
      g.addColorStop(1, TONE[1]);
    } else {
      g.addColorStop(0, TONE[1]);
      g.addColorStop(1, PAPER);
    }
    fillPanel(ctx, r, g);
    if (tone === 'night' || tone === 'dusk') {
      ctx.fillStyle = tone === 'night' ? '#ddd' : '#fff';
      // One star per 18 pixels of width, or a part of it: a panel 652 wide gets 37, each taking
      // two random numbers.
      for (let i = 0; i < r.w / 18; i++) {
        ctx.beginPath();
        ellipse(ctx, r.x + rnd() * r.w, r.y + rnd() * r.h * 0.5, 1.1, 1.1);
        ctx.fill();
      }
    }
  }

  function ground(ctx, r, y, fill) {
    ctx.fillStyle = fill;
    // Fills from the horizon at y down to the panel's lower edge, so what a background painted
    // below that line before is covered.
    ctx.fillRect(r.x, y, r.w, r.y + r.h - y);
    ctx.beginPath();
    ctx.moveTo(r.x, y);
    ctx.lineTo(r.x + r.w, y);
    ctx.lineWidth = 2;
    ctx.strokeStyle = INK;
    ctx.stroke();
  }

  // All lines go into one path and are stroked once, so a translucent colour, as in speedLines,
  // does not get darker where lines cross.
  function lineSet(ctx, lines, width = 1.5, color = INK) {
    ctx.beginPath();
    for (const [a, b, c, d] of lines) {
      ctx.moveTo(a, b);
      ctx.lineTo(c, d);
    }
    ctx.lineWidth = width;
    ctx.strokeStyle = color;
    ctx.stroke();
  }

  // the Cinder Saint, facing right, in its own units: cab, boiler, chimney with a living flame
  const LOCOMOTIVE = [
    [TONE[5], 'R -4 -3.4 1.8 2.4'],
    [TONE[4], 'R -4.2 -3.7 2.2 0.35'],
    [PAPER, 'R -3.7 -3.0 0.9 0.8'],
    [TONE[4], 'M -2.2 -2.8 L 2.2 -2.8 Q 2.8 -2.0 2.2 -1.2 L -2.2 -1.2 Z'],
    [STROKE, 'M -1.2 -2.8 L -1.2 -1.2 M 0.2 -2.8 L 0.2 -1.2 M 1.4 -2.8 L 1.4 -1.2', 0.7],
    [TONE[5], 'M 1.2 -2.8 L 1.05 -4.0 1.85 -4.0 1.7 -2.8 Z'],
    // the flame from the chimney
    [PAPER, 'M 1.05 -4.0 Q 0.6 -4.8 1.1 -5.6 1.2 -5.0 1.45 -5.3 1.5 -5.9 1.9 -6.2 2.1 -4.9 1.85 -4.0 Z'],
    [TONE[2], 'E 0 -3.0 0.4 0.25'],
    [INK, 'M 2.4 -1.2 L 3.1 -0.3 2.2 -0.3 Z'],
  ];

  // (x, y) is the point on the rail below the middle of the engine, and s is the number of pixels
  // per unit. lw is in pixels and is converted, as in placeFigure.
  function locomotive(ctx, x, y, s, lw) {
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(s, s);
    const u = lw / s;
    drawParts(ctx, LOCOMOTIVE, u);
    // the big wheels
    for (const wx of [-3.3, -1.2, 0.6]) {
      // The rear wheel is smaller, and the centre height -0.9 + (0.9 - wr) comes to -wr, so all
      // three stand on the rail at y = 0 whatever their radius.
      const wr = wx < -2 ? 0.7 : 0.9;
      outlined(ctx, u * 1.2, PAPER, () => ellipse(ctx, wx, -0.9 + (0.9 - wr), wr, wr));
      outlined(ctx, u, INK, () => ellipse(ctx, wx, -0.9 + (0.9 - wr), wr * 0.25, wr * 0.25));
      const spokes = [];
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2;
        spokes.push([wx, -0.9 + (0.9 - wr), wx + Math.cos(a) * wr, -0.9 + (0.9 - wr) + Math.sin(a) * wr]);
      }
      lineSet(ctx, spokes, u * 0.6);
    }
    lines(ctx, 'M -3.3 -0.6 L 0.6 -0.8', u * 3);
    ctx.restore();
  }

  function steam(ctx, pts, lw) {
    for (const [x, y, rr] of pts) outlined(ctx, lw, PAPER, () => ellipse(ctx, x, y, rr, rr * 0.8));
  }

  // Each entry fills the whole panel r with the settings in p. paintPanel clips to the panel, so
  // shapes may run past its edges, as roofs and hills do. An entry that writes a sign leaves its
  // place in p.obstacles for the balloons. Random shapes are taken from rnd in drawing order, so
  // moving steps around changes the picture.
  const BACKGROUNDS = {
    blank: (ctx, r) => {
      fillPanel(ctx, r, PAPER);
    },
    tone: (ctx, r, p) => {
      const g = ctx.createLinearGradient(r.x, r.y, r.x + r.w * 0.3, r.y + r.h);
      g.addColorStop(0, TONE[p.shade ?? 2]);
      g.addColorStop(1, PAPER);
      fillPanel(ctx, r, g);
    },
    dark: (ctx, r) => {
      fillPanel(ctx, r, TONE[6]);
    },
    station: (ctx, r, p) => {
      sky(ctx, r, p.tone ?? 'day');
      const gy = r.y + r.h * 0.78;
      // roof beams of the platform, in perspective toward the centre
      const vx = r.x + r.w * 0.5;
      const vy = r.y + r.h * 0.45;
      const beams = [];
      for (let i = 0; i <= 8; i++)
        beams.push([r.x + (r.w * i) / 8, r.y, vx + (i - 4) * r.w * 0.03, vy - r.h * 0.08]);
      lineSet(ctx, beams, 1.2, TONE[4]);
      ctx.fillStyle = TONE[3];
      ctx.fillRect(r.x, r.y, r.w, r.h * 0.07);
      // pillars
      for (const fx of [0.08, 0.92]) {
        ctx.fillStyle = TONE[2];
        ctx.fillRect(r.x + r.w * fx - 8, r.y, 16, gy - r.y);
        ctx.strokeStyle = INK;
        ctx.lineWidth = 1.5;
        ctx.strokeRect(r.x + r.w * fx - 8, r.y, 16, gy - r.y);
      }
      if (p.sign) {
        const sw = Math.min(r.w * 0.42, 220);
        const sx = r.x + r.w * (p.signX ?? 0.5) - sw / 2;
        const sy = r.y + r.h * 0.14;
        ctx.fillStyle = PAPER;
        ctx.fillRect(sx, sy, sw, 30);
        ctx.lineWidth = 2.5;
        ctx.strokeRect(sx, sy, sw, 30);
        lineSet(
          ctx,
          [
            [sx + 20, r.y + r.h * 0.07, sx + 20, sy],
            [sx + sw - 20, r.y + r.h * 0.07, sx + sw - 20, sy],
          ],
          2,
        );
        ctx.fillStyle = INK;
        ctx.font = '900 19px Roboto';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(p.sign, sx + sw / 2, sy + 16);
        // Left on the panel's description for paintPanel, which reads it after the background is
        // done. The sign counts as a circle as wide as the board, with the weight of a face, so
        // balloons avoid covering its text.
        p.obstacles = [{ x: sx + sw / 2, y: sy + 15, rad: sw / 2 }];
      }
      ground(ctx, r, gy, TONE[1]);
      const planks = [];
      // The planks are 12 pixels apart at the horizon and 0.12 of the panel's width apart at the
      // lower edge, which makes the platform run away from the viewer.
      for (let i = -10; i <= 10; i++) planks.push([vx + i * 12, gy, vx + i * r.w * 0.12, r.y + r.h]);
      lineSet(ctx, planks, 1, TONE[3]);
    },
    train: (ctx, r, p) => {
      sky(ctx, r, p.tone ?? 'day');
      const gy = r.y + r.h * 0.82;
      // far hills of ash
      ctx.fillStyle = TONE[2];
      ctx.beginPath();
      ctx.moveTo(r.x, gy);
      for (let i = 0; i <= 6; i++)
        ctx.quadraticCurveTo(
          r.x + (r.w * (i + 0.5)) / 6,
          gy - r.h * range(0.1, 0.25),
          r.x + (r.w * (i + 1)) / 6,
          gy - r.h * 0.05,
        );
      ctx.lineTo(r.x + r.w, gy);
      ctx.fill();
      ground(ctx, r, gy, TONE[1]);
      lineSet(ctx, [[r.x, gy + r.h * 0.06, r.x + r.w, gy + r.h * 0.06]], 3);
      // The engine is 6.2 units high up to the tip of its flame, so it takes 55 percent of the
      // panel's height.
      const s = (r.h * 0.55) / 6.2;
      locomotive(ctx, r.x + r.w * (p.trainX ?? 0.55), gy + r.h * 0.05, s, 2.2);
      // smoke rolls back from the chimney, above the flame
      const tx = r.x + r.w * (p.trainX ?? 0.55);
      // The puffs start above the flame, at (1.2, -6.2) in the engine's units. Each next one is
      // 0.9 further back, 0.25 higher and 0.12 larger in radius, so the trail widens as it goes.
      const puffs = [];
      for (let i = 0; i < 6; i++)
        puffs.push([tx + (1.2 - i * 0.9) * s, gy + (-6.2 - i * 0.25) * s, (0.55 + i * 0.12) * s]);
      steam(ctx, puffs, 1.6);
      if (p.motion) speedLines(ctx, r, 'horizontal');
    },
    cab: (ctx, r) => {
      // inside the locomotive: the firebox glows at the back, pipes and gauges above
      fillPanel(ctx, r, TONE[4]);
      const fx = r.x + r.w * 0.5;
      const fy = r.y + r.h * 0.62;
      const g = ctx.createRadialGradient(fx, fy, 5, fx, fy, r.w * 0.45);
      g.addColorStop(0, '#fff');
      g.addColorStop(0.4, TONE[1]);
      g.addColorStop(1, 'rgba(255,255,255,0)');
      fillPanel(ctx, r, g);
      outlined(ctx, 2.5, TONE[6], () => ctx.rect(fx - r.w * 0.16, fy - r.h * 0.12, r.w * 0.32, r.h * 0.3));
      outlined(ctx, 2, '#fff', () => ctx.rect(fx - r.w * 0.12, fy - r.h * 0.08, r.w * 0.24, r.h * 0.2));
      lineSet(
        ctx,
        [
          [r.x, r.y + r.h * 0.12, r.x + r.w, r.y + r.h * 0.1],
          [r.x, r.y + r.h * 0.18, r.x + r.w, r.y + r.h * 0.2],
        ],
        5,
        TONE[5],
      );
      for (const gx of [0.2, 0.32, 0.78]) {
        outlined(ctx, 2, PAPER, () => ellipse(ctx, r.x + r.w * gx, r.y + r.h * 0.32, 14, 14));
        lineSet(ctx, [[r.x + r.w * gx, r.y + r.h * 0.32, r.x + r.w * gx + 8, r.y + r.h * 0.32 - 8]], 2);
      }
      ground(ctx, r, r.y + r.h * 0.88, TONE[5]);
    },
    tunnel: (ctx, r) => {
      fillPanel(ctx, r, TONE[6]);
      // black glass: long white reflections toward the vanishing point
      const vx = r.x + r.w * 0.5;
      const vy = r.y + r.h * 0.45;
      const streaks = [];
      for (let i = 0; i < 26; i++) {
        // The rays are about 0.24 radians apart and move by at most 0.05 either way, so they look
        // uneven but never change places.
        const a = (i / 26) * Math.PI * 2 + range(-0.05, 0.05);
        const far = Math.max(r.w, r.h);
        streaks.push([
          vx + Math.cos(a) * far * 0.12,
          vy + Math.sin(a) * far * 0.12,
          vx + Math.cos(a) * far,
          vy + Math.sin(a) * far,
        ]);
      }
      lineSet(ctx, streaks, 1.4, '#9a9a9a');
      panelGlow(ctx, r, vx, vy, 2, r.w * 0.18, '#fff');
    },
    ashflats: (ctx, r, p) => {
      sky(ctx, r, p.tone ?? 'dusk');
      const gy = r.y + r.h * 0.62;
      ground(ctx, r, gy, TONE[1]);
      const dunes = [];
      for (let i = 0; i < 9; i++) {
        const y = gy + ((r.y + r.h - gy) * (i + 1)) / 10;
        dunes.push([r.x + range(0, r.w * 0.3), y, r.x + r.w * range(0.5, 1), y + range(-4, 4)]);
      }
      lineSet(ctx, dunes, 1, TONE[3]);
      // Each cart is a pair: its place as a share of the panel's width, and its size, where 1
      // makes one cart unit a tenth of the panel's height.
      if (p.carts) for (const [fx, fs] of p.carts) sailCart(ctx, r.x + r.w * fx, gy + 6, fs * r.h * 0.1, 1.8);
      if (p.motion) speedLines(ctx, r, 'horizontal');
    },
    alley: (ctx, r, p) => {
      sky(ctx, r, p.tone ?? 'dusk');
      // two walls of old houses narrowing toward a warm light
      const vx = r.x + r.w * 0.5;
      const vy = r.y + r.h * 0.55;
      for (const side of [-1, 1]) {
        const edge = side < 0 ? r.x : r.x + r.w;
        ctx.fillStyle = side < 0 ? TONE[3] : TONE[2];
        ctx.beginPath();
        ctx.moveTo(edge, r.y);
        ctx.lineTo(vx + side * r.w * 0.12, vy - r.h * 0.35);
        ctx.lineTo(vx + side * r.w * 0.12, vy + r.h * 0.12);
        ctx.lineTo(edge, r.y + r.h);
        ctx.closePath();
        ctx.fill();
        ctx.strokeStyle = INK;
        ctx.lineWidth = 1.5;
        ctx.stroke();
        const windows = [];
        for (let i = 1; i < 4; i++) {
          // t goes from the panel's edge toward the light. The strokes get shorter with it, as the
          // walls do: at t = 0.25 they run from 0.2 to 0.725 of the panel's height, at 0.75 from
          // 0.3 to 0.675.
          const t = i / 4;
          const wx = edge + (vx + side * r.w * 0.12 - edge) * t;
          windows.push([wx, r.y + r.h * (0.15 + t * 0.2), wx, r.y + r.h * (0.75 - t * 0.1)]);
        }
        lineSet(ctx, windows, 1.2);
      }
      panelGlow(ctx, r, vx, vy - r.h * 0.1, 2, r.w * 0.2, '#fff');
      ground(ctx, r, r.y + r.h * 0.86, TONE[2]);
      moths(ctx, r, p.moths ?? 5);
    },
    square: (ctx, r, p) => {
      sky(ctx, r, p.tone ?? 'dusk');
      const gy = r.y + r.h * 0.72;
      // rooftops against the evening sky
      ctx.fillStyle = TONE[4];
      ctx.beginPath();
      ctx.moveTo(r.x, gy);
      let x = r.x;
      // Houses of random width are added until the right edge is passed, and the clip cuts the
      // last one. How many random numbers this takes therefore depends on the panel's width.
      while (x < r.x + r.w) {
        const w = range(40, 80);
        const top = gy - r.h * range(0.25, 0.45);
        ctx.lineTo(x, top + 12);
        ctx.lineTo(x + w / 2, top - 14);
        ctx.lineTo(x + w, top + 12);
        x += w;
      }
      ctx.lineTo(r.x + r.w, gy);
      ctx.closePath();
      ctx.fill();
      ctx.strokeStyle = INK;
      ctx.lineWidth = 1.5;
      ctx.stroke();
      // strings of lanterns across the square
      for (const fy of [0.18, 0.3]) {
        const y0 = r.y + r.h * fy;
        ctx.beginPath();
        ctx.moveTo(r.x, y0);
        ctx.quadraticCurveTo(r.x + r.w / 2, y0 + r.h * 0.12, r.x + r.w, y0);
        ctx.lineWidth = 1.2;
        ctx.stroke();
        for (let i = 1; i < 7; i++) {
          const t = i / 7;
          const lx = r.x + r.w * t;
          // Puts each lantern on its string: a quadratic curve whose control point is 0.12 * r.h
          // lower sags by 2t(1 - t) of that, and the factors 2 and 0.5 at the end cancel out. The
          // 6 pixels let the lantern hang below the string. Changing the sag means changing the
          // curve above as well.
          const ly = y0 + r.h * 0.12 * 2 * t * (1 - t) * 2 * 0.5 + 6;
          outlined(ctx, 1.2, PAPER, () => ellipse(ctx, lx, ly, 6, 8));
        }
      }
      // market stalls
      for (const fx of p.stalls ?? [0.2, 0.75]) {
        const sx = r.x + r.w * fx;
        shape(ctx, 2, PAPER, 'R -45 -30 90 30', sx, gy);
        shape(ctx, 2, TONE[2], 'M -55 -30 L -40 -55 40 -55 55 -30 Z', sx, gy);
        lineSet(
          ctx,
          [
            [sx - 20, gy - 55, sx - 28, gy - 30],
            [sx + 20, gy - 55, sx + 28, gy - 30],
          ],
          1.5,
        );
      }
      ground(ctx, r, gy, TONE[1]);
      const cobbles = [];
      for (let i = 0; i < 12; i++) {
        const y = gy + ((r.y + r.h - gy) * (i + 1)) / 13;
        for (let j = 0; j < 8; j++) {
          const cx = r.x + r.w * ((j + (i % 2) * 0.5) / 8);
          cobbles.push([cx, y - 3, cx + 10, y - 3]);
        }
      }
      lineSet(ctx, cobbles, 1, TONE[3]);
      moths(ctx, r, p.moths ?? 3);
    },
    bakery: (ctx, r, p) => {
      fillPanel(ctx, r, TONE[1]);
      // the back wall of shelves with loaves
      const shelves = [];
      for (const fy of [0.22, 0.42]) {
        const y = r.y + r.h * fy;
        shelves.push([r.x, y, r.x + r.w, y]);
      }
      lineSet(ctx, shelves, 3);
      ctx.save();
      // The size of a loaf unit, at least 12 pixels so that loaves stay readable in a low panel.
      // The loaves are 2.2 units apart.
      const u = Math.max(12, r.h * 0.05);
      for (const fy of [0.22, 0.42])
        for (let i = 0; i < r.w / (u * 2.2); i++) {
          const lx = r.x + u + i * u * 2.2 + ((fy * 100) % 2) * u;
          ctx.save();
          ctx.translate(lx, r.y + r.h * fy - u * 0.45);
          ctx.scale(u, u);
          drawLoaf(ctx, 0, 0, 1.5 / u, false);
          ctx.restore();
        }
      ctx.restore();
      // One number is both the switch and the place: the share of the width where the oven stands,
      // so 0 means no oven. Its foot is level with the counter's upper edge, and the counter is
      // painted afterwards, in front of it.
      if (p.oven) {
        const s = (r.h * 0.6) / 6.4;
        ctx.save();
        ctx.translate(r.x + r.w * p.oven, r.y + r.h * 0.84);
        ctx.scale(s, s);
        drawOven(ctx, { face: p.ovenFace ?? 'smile' }, 2 / s);
        ctx.restore();
      }
      // the counter in front
      outlined(ctx, 2.5, TONE[3], () => ctx.rect(r.x - 5, r.y + r.h * 0.84, r.w + 10, r.h * 0.2));
      lineSet(ctx, [[r.x, r.y + r.h * 0.88, r.x + r.w, r.y + r.h * 0.88]], 1.2, TONE[5]);
      if (p.sign) {
        p.obstacles = [{ x: r.x + r.w * 0.5, y: r.y + r.h * 0.08, rad: 80 }];
        ctx.fillStyle = INK;
        ctx.font = '900 italic 16px Roboto';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(p.sign, r.x + r.w * 0.5, r.y + r.h * 0.08);
      }
      moths(ctx, r, p.moths ?? 0);
    },
    kitchen: (ctx, r, p) => {
      fillPanel(ctx, r, TONE[2]);
      panelGlow(ctx, r, r.x + r.w * 0.5, r.y + r.h * 0.35, 4, r.w * 0.6, 'rgba(255,255,255,0.9)');
      // the kneading table with a round of dough and flour
      outlined(ctx, 2.5, TONE[3], () => ctx.rect(r.x - 5, r.y + r.h * 0.7, r.w + 10, r.h * 0.35));
      // `false` leaves the dough out, a number sets its place across the table, and leaving it out
      // puts the dough in the middle.
      if (p.dough !== false)
        outlined(ctx, 2.2, PAPER, () =>
          ellipse(ctx, r.x + r.w * (p.dough ?? 0.5), r.y + r.h * 0.72, r.w * 0.16, r.h * 0.07),
        );
      ctx.fillStyle = '#fff';
      for (let i = 0; i < 40; i++) {
        ctx.beginPath();
        ellipse(ctx, r.x + rnd() * r.w, r.y + r.h * range(0.5, 0.7), 1.3, 1.3);
        ctx.fill();
      }
    },
    stall: (ctx, r, p) => {
      // Paints the square first, from a copy of p, so the empty stall list stays out of the
      // panel's own description. An empty list is needed because leaving `stalls` out would bring
      // in the two default stalls.
      BACKGROUNDS.square(ctx, r, { ...p, stalls: [] });
      // a close view of the candy-glass stall: hanging sugar shapes that sparkle
      const top = r.y + r.h * 0.12;
      outlined(ctx, 2.5, TONE[2], () => {
        ctx.moveTo(r.x, top + 30);
        ctx.lineTo(r.x + r.w * 0.1, top);
        ctx.lineTo(r.x + r.w * 0.9, top);
        ctx.lineTo(r.x + r.w, top + 30);
        ctx.closePath();
      });
      for (let i = 1; i < 8; i++) {
        const sx = r.x + (r.w * i) / 8;
        lineSet(ctx, [[sx, top + 30, sx, top + 70]], 1);
        shape(ctx, 1.5, PAPER, 'M 0 70 L 9 85 0 100 -9 85 Z', sx, top);
      }
      const pts = [];
      for (let i = 0; i < 6; i++) pts.push([r.x + r.w * range(0.1, 0.9), top + range(40, 110)]);
      sparkles(ctx, pts, 7, 2);
    },
    rooftops: (ctx, r, p) => {
      sky(ctx, r, p.tone ?? 'night');
      ctx.fillStyle = TONE[5];
      ctx.beginPath();
      ctx.moveTo(r.x, r.y + r.h);
      let x = r.x;
      // Works like the roofs of `square`, but the outline starts and ends at the panel's lower
      // edge, so the houses fill everything below their roofs.
      while (x < r.x + r.w) {
        const w = range(50, 90);
        const top = r.y + r.h * range(0.55, 0.75);
        ctx.lineTo(x, top + 10);
        ctx.lineTo(x + w / 2, top - 16);
        ctx.lineTo(x + w, top + 10);
        x += w;
      }
      ctx.lineTo(r.x + r.w, r.y + r.h);
      ctx.closePath();
      ctx.fill();
      ctx.fillStyle = '#eee';
      for (let i = 0; i < 6; i++) ctx.fillRect(r.x + range(0, r.w), r.y + r.h * range(0.75, 0.95), 6, 9);
      moths(ctx, r, p.moths ?? 6);
      if (p.moon)
        outlined(ctx, 2, PAPER, () =>
          ellipse(ctx, r.x + r.w * p.moon, r.y + r.h * 0.2, r.h * 0.09, r.h * 0.09),
        );
    },
  };

  // Each moth takes two random numbers and stays in the upper half of the panel, above most
  // figures' bodies. The count comes from the panel's `moths` or the background's own default.
  function moths(ctx, r, n) {
    for (let i = 0; i < n; i++) {
      const x = r.x + r.w * range(0.08, 0.92);
      const y = r.y + r.h * range(0.08, 0.5);
      const g = ctx.createRadialGradient(x, y, 1, x, y, 14);
      g.addColorStop(0, 'rgba(255,255,255,0.95)');
      g.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = g;
      ctx.beginPath();
      ellipse(ctx, x, y, 14, 14);
      ctx.fill();
      shape(ctx, 1, PAPER, 'E -4 0 4 2.6 -0.5', x, y);
      shape(ctx, 1, PAPER, 'E 4 0 4 2.6 0.5', x, y);
    }
  }

  // a sail cart of the ash flats, in its own units: the deck, two wheels, the mast and its sail
  const SAIL_CART = [
    [TONE[4], 'R -1.5 -0.8 3 0.5'],
    [PAPER, 'E -1.0 -0.25 0.3 0.3'],
    [PAPER, 'E 1.0 -0.25 0.3 0.3'],
    [STROKE, 'M 0 -0.8 L 0 -4.2', 1.5],
    [PAPER, 'M 0.1 -4.1 Q 1.9 -2.8 1.6 -1.0 L 0.1 -1.0 Z'],
  ];

  function sailCart(ctx, x, y, s, lw) {
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(s, s);
    drawParts(ctx, SAIL_CART, lw / s);
    ctx.restore();
  }

  // 'horizontal' draws motion lines; any other kind draws rays toward the centre. Both are called
  // before the figures are placed, so figures stand in front of the lines.
  function speedLines(ctx, r, kind) {
    const lines = [];
    if (kind === 'horizontal') {
      for (let i = 0; i < 22; i++) {
        const y = r.y + range(0, r.h);
        const x = r.x + range(0, r.w * 0.5);
        lines.push([x, y, x + range(r.w * 0.2, r.w * 0.6), y]);
      }
      lineSet(ctx, lines, 1.2, 'rgba(0,0,0,0.55)');
      return;
    }
    const cx = r.x + r.w * 0.5;
    const cy = r.y + r.h * 0.5;
    const far = Math.hypot(r.w, r.h);
    for (let i = 0; i < 90; i++) {
      const a = range(0, Math.PI * 2);
      // The rays begin 0.22 to 0.32 of the diagonal from the centre, which keeps the middle free
      // for the subject. They end a whole diagonal away, beyond the panel's corners, and the clip
      // trims them.
      const inner = far * range(0.22, 0.32);
      lines.push([
        cx + Math.cos(a) * inner,
        cy + Math.sin(a) * inner,
        cx + Math.cos(a) * far,
        cy + Math.sin(a) * far,
      ]);
    }
    lineSet(ctx, lines, 1.3, INK);
  }

  // ---- lettering ----
  const LETTER_FONT = '700 16px Roboto';
  // The distance between lines of text in pixels. measure sizes the balloon with it, and letters
  // and drawBalloon place the text with it, so all three have to use the same value.
  const LINE = 19;

  // The font is set first because measureText uses whatever font the context holds, and the text
  // is put in capitals before measuring because that is how it is drawn. A word wider than
  // maxWidth is not broken: it gets a line of its own, and measure then widens the balloon to fit.
  function wrap(ctx, text, maxWidth) {
    ctx.font = LETTER_FONT;
    const words = text.toUpperCase().split(/\s+/);
    const lines = [];
    let line = '';
    for (const w of words) {
      const next = line ? `${line} ${w}` : w;
      // The check on `line` keeps a too wide first word from pushing an empty line ahead of it.
      if (ctx.measureText(next).width > maxWidth && line) {
        lines.push(line);
        line = w;
      } else line = next;
    }
    if (line) lines.push(line);
    return lines;
  }

  function letters(ctx, lines, cx, cy) {
    ctx.font = LETTER_FONT;
    ctx.fillStyle = INK;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Centres the block on cy: with three lines the first goes 19 pixels above it, the second on
    // it and the third 19 below.
    const top = cy - ((lines.length - 1) * LINE) / 2;
    lines.forEach((l, i) => ctx.fillText(l, cx, top + i * LINE));
  }

  function measure(ctx, b, r) {
    // Text gets up to 60 percent of the panel's width in a caption and 48 in a balloon, at most
    // 200, less 26 for the border: in a panel 652 wide both come to 174. rx and ry are half sizes
    // around the text. A balloon gets more room than a caption's box because an ellipse curves
    // away from the corners of the text.
    const maxW = Math.min(r.w * (b.kind === 'caption' ? 0.6 : 0.48), 200);
    const lines = wrap(ctx, b.text, maxW - 26);
    ctx.font = LETTER_FONT;
    // The text needs at least one word: with no lines, Math.max would return -Infinity and the
    // balloon would have no usable size.
    const textW = Math.max(...lines.map((l) => ctx.measureText(l).width));
    const textH = lines.length * LINE;
    return b.kind === 'caption'
      ? { lines, rx: textW / 2 + 14, ry: textH / 2 + 10 }
      : { lines, rx: textW / 2 + 22, ry: textH / 2 + 15 };
  }

  /**
   * Places the balloons of a panel: the first at the top right, as the page reads right to left,
   * each clear of the faces and of the balloons before it, and near the one who speaks.
   */
  function layoutBalloons(ctx, r, items, heads) {
    // Works greedily: each balloon tries a grid of places, takes the one with the lowest score,
    // and is not moved again. So the order of the items matters, both for reading and for who gets
    // the best place. The weights rank the aims: clear of other balloons and faces first, then
    // reading order, then nearness to the speaker.
    const placed = [];
    const faces = Object.values(heads);
    for (const b of items) {
      const m = measure(ctx, b, r);
      // Keeps the whole balloon at least 6 pixels inside the panel. Many grid places near an edge
      // clamp to the same spot, which does no harm: of equal scores the first one tried stays.
      const clampX = (x) => Math.min(Math.max(x, r.x + m.rx + 6), r.x + r.w - m.rx - 6);
      const clampY = (y) => Math.min(Math.max(y, r.y + m.ry + 6), r.y + r.h - m.ry - 6);
      let best = null;
      // A place given in the story is taken without scoring, only clamped into the panel. Later
      // balloons still avoid it, as it goes into `placed` like the others.
      if (b.pos) best = { cx: clampX(r.x + r.w * b.pos[0]), cy: clampY(r.y + r.h * b.pos[1]) };
      else {
        const prev = placed[placed.length - 1];
        for (let fy = 0; fy <= 0.75; fy += 0.05)
          for (let fx = 0; fx <= 1.0001; fx += 0.05) {
            const cx = clampX(r.x + r.w * fx);
            const cy = clampY(r.y + r.h * fy);
            // A small pull toward the top: going down the whole panel would cost 80, far less than
            // covering a face.
            let score = fy * 80;
            for (const f of faces) {
              // The distance from the head's centre to the nearest point of the balloon's box, 0
              // when the centre lies inside. The cost falls from 1500 there to 0 at the head's
              // radius, and a body with weight 0.3 starts at 450.
              const dx = Math.max(0, Math.abs(f.x - cx) - m.rx);
              const dy = Math.max(0, Math.abs(f.y - cy) - m.ry);
              const d = Math.hypot(dx, dy);
              if (d < f.rad) score += 1500 * (f.weight ?? 1) * (1 - d / f.rad);
            }
            for (const q of placed) {
              // The overlap of the two boxes with 8 pixels added, so balloons that nearly touch
              // count as overlapping. The product is set against this balloon's own area, so lying
              // completely on another one costs 3000 or more, whatever its size.
              const ox = Math.max(0, Math.min(cx + m.rx, q.cx + q.rx) - Math.max(cx - m.rx, q.cx - q.rx) + 8);
              const oy = Math.max(0, Math.min(cy + m.ry, q.cy + q.ry) - Math.max(cy - m.ry, q.cy - q.ry) + 8);
              score += (3000 * ox * oy) / (m.rx * m.ry * 4);
            }
            // read after the balloon before it: to its left, or below it
            if (prev && cx > prev.cx - 10 && cy < prev.cy + prev.ry) score += 400;
            const a = b.anchor;
            if (a) {
              // Being a full panel width away from the speaker costs 120. Sitting lower than the
              // speaker's head costs 250, so balloons tend to stay above and their tails point
              // down.
              score += (Math.abs(a.x - cx) / r.w) * 120;
              if (cy > a.y) score += 250;
            } else if (b.kind === 'caption') score += ((r.x + r.w - cx) / r.w) * 200;
            if (!best || score < best.score) best = { cx, cy, score };
          }
      }
      placed.push({ b, ...m, cx: best.cx, cy: best.cy, anchor: b.anchor });
    }
    return placed;
  }

  function drawBalloon(ctx, q) {
    const { b, lines, rx, ry, cx, cy, anchor } = q;
    const kind = b.kind ?? 'speech';
    ctx.lineWidth = 2.4;
    ctx.strokeStyle = INK;
    ctx.fillStyle = PAPER;
    // where the tail goes: toward the speaker's head, stopping short of it
    let tail = null;
    if (anchor) {
      const dx = anchor.x - cx;
      const dy = anchor.y - cy;
      // Dividing by the radii gives the angle in the ellipse's own terms, so the point (ex, ey)
      // lies on the straight line from the balloon's centre to the head. With rx 80, ry 40 and a
      // head 80 to the right and 40 below, the edge point is 56.6 to the right and 28.3 below.
      const a = Math.atan2(dy / ry, dx / rx);
      const ex = cx + Math.cos(a) * rx;
      const ey = cy + Math.sin(a) * ry;
      const len = Math.hypot(anchor.x - ex, anchor.y - ey);
      // The tail stops at 0.75 of the head's radius from its centre, but is never shorter than 14
      // or longer than 46 pixels. An edge point 100 away from a head of radius 40 would allow 70
      // and gets 46.
      const reach = Math.max(14, Math.min(46, len - anchor.rad * 0.75));
      tail = {
        a,
        ex,
        ey,
        tx: ex + ((anchor.x - ex) / (len || 1)) * reach,
        ty: ey + ((anchor.y - ey) / (len || 1)) * reach,
      };
    }
    if (kind === 'caption') {
      ctx.fillStyle = b.dark ? TONE[6] : PAPER;
      ctx.fillRect(cx - rx, cy - ry, 2 * rx, 2 * ry);
      ctx.strokeRect(cx - rx, cy - ry, 2 * rx, 2 * ry);
    } else if (kind === 'shout') {
      ctx.beginPath();
      const n = 20;
      for (let i = 0; i < n; i++) {
        const a = (i / n) * Math.PI * 2;
        // The even points stick out by 22 percent and the odd ones lie on the plain ellipse, which
        // gives ten spikes.
        const k = i % 2 ? 1.0 : 1.22;
        ctx[i ? 'lineTo' : 'moveTo'](cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k);
      }
      ctx.closePath();
      ctx.fill();
      ctx.stroke();
    } else if (kind === 'thought') {
      const puffs = 12;
      ctx.beginPath();
      for (let i = 0; i < puffs; i++) {
        const a = (i / puffs) * Math.PI * 2;
        ellipse(ctx, cx + Math.cos(a) * rx * 0.9, cy + Math.sin(a) * ry * 0.88, rx * 0.3, ry * 0.38);
      }
      ctx.fill();
      ctx.stroke();
      ctx.beginPath();
      // A plain fill without an outline, which hides the puffs' lines inside the cloud, where the
      // text goes.
      ellipse(ctx, cx, cy, rx * 0.95, ry * 0.92);
      ctx.fill();
      if (tail)
        for (let i = 1; i <= 3; i++) {
          // Three bubbles that get smaller toward the thinker, 5.4, 3.8 and 2.2 pixels in
          // horizontal radius. They stand at about 0.44, 0.88 and 1.31 of the tail's length, so
          // the last one is past the tip.
          const t = i / 3.2;
          ctx.beginPath();
          ellipse(
            ctx,
            tail.ex + (tail.tx - tail.ex) * t * 1.4,
            tail.ey + (tail.ty - tail.ey) * t * 1.4,
            7 - i * 1.6,
            6 - i * 1.4,
          );
          ctx.fill();
          ctx.stroke();
        }
    } else {
      if (tail) {
        const side = 0.22;
        // The tail is a wedge whose two base points lie inside the balloon, at 0.8 of its radius
        // and 0.22 radians to either side of the tail's direction. It is painted first, so the
        // balloon's fill covers its base.
        const p1 = [cx + Math.cos(tail.a - side) * rx * 0.8, cy + Math.sin(tail.a - side) * ry * 0.8];
        const p2 = [cx + Math.cos(tail.a + side) * rx * 0.8, cy + Math.sin(tail.a + side) * ry * 0.8];
        ctx.beginPath();
        ctx.moveTo(p1[0], p1[1]);
        ctx.quadraticCurveTo(tail.ex, tail.ey, tail.tx, tail.ty);
        ctx.lineTo(p2[0], p2[1]);
        ctx.closePath();
        ctx.fill();
        ctx.stroke();
      }
      ctx.beginPath();
      ellipse(ctx, cx, cy, rx, ry);
      ctx.fill();
      if (kind === 'whisper') ctx.setLineDash([5, 4]);
      ctx.stroke();
      // Back to solid lines; otherwise the strokes that follow a whisper in this panel would be
      // dashed as well.
      ctx.setLineDash([]);
      if (tail) {
        // covers the root of the tail inside the balloon
        ctx.beginPath();
        ellipse(ctx, cx, cy, rx - 1.5, ry - 1.5);
        ctx.fill();
      }
    }
    letters(ctx, lines, cx, cy);
    // letters writes in ink, which can hardly be seen on the dark box, so the same lines are
    // written again in white at the same places. The font and alignment are still those that
    // letters set.
    if (kind === 'caption' && b.dark) {
      ctx.fillStyle = PAPER;
      const top = cy - ((lines.length - 1) * LINE) / 2;
      lines.forEach((l, i) => ctx.fillText(l, cx, top + i * LINE));
    }
  }

  function sfx(ctx, r, s) {
    ctx.save();
    ctx.translate(r.x + r.w * s.x, r.y + r.h * s.y);
    ctx.rotate(s.rot ?? -0.15);
    ctx.font = `900 italic ${s.size ?? 44}px Roboto`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Round joins keep the thick outline from growing spikes at the letters' sharp corners. The
    // outline is stroked before the letters are filled, so just its outer half shows: at size 44
    // it is 8.8 wide and stands out by 4.4.
    ctx.lineJoin = 'round';
    ctx.lineWidth = (s.size ?? 44) * 0.2;
    ctx.strokeStyle = INK;
    ctx.strokeText(s.text, 0, 0);
    ctx.fillStyle = s.dark ? TONE[5] : PAPER;
    ctx.fillText(s.text, 0, 0);
    ctx.restore();
  }

  // ---- a whole page ----
  function paintPanel(ctx, r, p) {
    // Goes from back to front inside a clip: background, effect lines, figures, props, sound
    // words, balloons. Two of these steps depend on earlier ones: the background may leave
    // obstacles in p, and placing the figures gives the heads that the balloons point to and
    // avoid.
    ctx.save();
    ctx.beginPath();
    ctx.rect(r.x, r.y, r.w, r.h);
    ctx.clip();
    // A background name that is not in the table gives a blank panel and no error.
    (BACKGROUNDS[p.bg ?? 'blank'] ?? BACKGROUNDS.blank)(ctx, r, p);
    if (p.fx === 'focus') speedLines(ctx, r, 'focus');
    if (p.fx === 'speed') speedLines(ctx, r, 'horizontal');
    if (p.fx === 'sparkle') {
      const pts = [];
      for (let i = 0; i < 7; i++) pts.push([r.x + r.w * range(0.05, 0.95), r.y + r.h * range(0.05, 0.95)]);
      sparkles(ctx, pts, 9, 2);
    }
    // Kept by the character's name, which is how a balloon finds its speaker. If a character
    // appears twice in a panel, the later figure is the one that tails point to and balloons
    // avoid.
    const heads = {};
    for (const c of p.chars ?? []) heads[c.who] = placeFigure(ctx, r, c);
    for (const prop of p.props ?? []) {
      const s = r.h * (prop.size ?? 0.2);
      ctx.save();
      ctx.translate(r.x + r.w * prop.x, r.y + r.h * prop.y);
      ctx.scale(s, s);
      if (prop.kind === 'lantern') drawLantern(ctx, 0, 0, 2 / s);
      if (prop.kind === 'moonloaf') drawLoaf(ctx, 0, 0, 2 / s, true);
      if (prop.kind === 'loaf') drawLoaf(ctx, 0, 0, 2 / s, false);
      ctx.restore();
    }
    for (const s of p.sfx ?? []) sfx(ctx, r, s);
    const items = [];
    // The caption comes first in the list, so it gets its place before the speech and the balloons
    // are arranged around it.
    if (p.caption) items.push({ text: p.caption, kind: 'caption', pos: p.captionPos, dark: p.captionDark });
    for (const b of p.say ?? []) {
      const h = b.who ? heads[b.who] : null;
      // For a speaker outside the picture: a point in shares of the panel, which may lie below 0
      // or above 1, so the tail points past the edge. It is used only when `who` names nobody
      // drawn in this panel.
      const off = b.off ? { x: r.x + r.w * b.off[0], y: r.y + r.h * b.off[1], rad: 10 } : null;
      items.push({ ...b, anchor: h ?? off });
    }
    // A copy, so that bodies and signs are avoided without becoming speakers. The keys of the
    // added entries have to be unique but are not read.
    const avoid = { ...heads };
    for (const [k, h] of Object.entries(heads)) if (h.body) avoid[`${k}:body`] = h.body;
    (p.obstacles ?? []).forEach((o, i) => (avoid[`#${i}`] = o));
    for (const q of layoutBalloons(ctx, r, items, avoid)) drawBalloon(ctx, q);
    ctx.restore();
    // The frame is drawn after the clip is lifted; inside it, the outer half of the 3 pixel line
    // would be cut away.
    ctx.lineWidth = 3;
    ctx.strokeStyle = INK;
    ctx.strokeRect(r.x, r.y, r.w, r.h);
  }

  function paintTitle(ctx, W, H, t) {
    // The title page is one panel as large as the page. The figures stand in its lower 70 percent,
    // and the white band is painted after them, so anything that reaches up into it is covered.
    const r = { x: 0, y: 0, w: W, h: H };
    (BACKGROUNDS[t.bg] ?? BACKGROUNDS.tone)(ctx, r, t);
    // A white veil over the background alone: the figures come later and keep their full contrast.
    ctx.fillStyle = 'rgba(255,255,255,0.35)';
    ctx.fillRect(0, 0, W, H);
    for (const c of t.chars ?? []) placeFigure(ctx, { x: 0, y: H * 0.3, w: W, h: H * 0.7 }, c);
    // the title band
    ctx.fillStyle = PAPER;
    ctx.fillRect(0, H * 0.05, W, H * 0.2);
    ctx.fillStyle = INK;
    ctx.fillRect(0, H * 0.05, W, 6);
    ctx.fillRect(0, H * 0.25 - 6, W, 6);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Starts at 64 pixels and goes down by 2 until the capitals fit with 30 pixels free on both
    // sides. The font has to be set again at each step, since measureText goes by the font that
    // the context holds.
    let size = 64;
    ctx.font = `900 italic ${size}px Roboto`;
    while (ctx.measureText(t.series.toUpperCase()).width > W - 60)
      ctx.font = `900 italic ${(size -= 2)}px Roboto`;
    ctx.lineWidth = 10;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = INK;
    ctx.strokeText(t.series.toUpperCase(), W / 2, H * 0.125);
    ctx.fillStyle = PAPER;
    ctx.fillText(t.series.toUpperCase(), W / 2, H * 0.125);
    ctx.fillStyle = INK;
    ctx.font = '700 26px Roboto';
    ctx.fillText(t.chapter, W / 2, H * 0.205);
    ctx.font = '700 14px Roboto';
    ctx.fillStyle = INK;
    ctx.fillText('A KAVURO ORIGINAL', W / 2, H * 0.028);
  }

  // The entry point for draw-chapters.mjs. The generator is seeded anew for each page, so a page
  // looks the same whichever pages were painted before it and can be drawn alone.
  window.paintPage = (page) => {
    rnd = mulberry32(page.seed);
    const W = page.width;
    const H = page.height;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d');
    // The canvas starts out transparent, and JPEG has no transparency: without this fill the
    // margins and gutters would come out black.
    ctx.fillStyle = PAPER;
    ctx.fillRect(0, 0, W, H);
    if (page.title) paintTitle(ctx, W, H, page.title);
    else {
      // Margin 34 and gutter 12, in pixels. Panels and rectangles are matched by their place in
      // the list, so the page needs as many panels as its layout has; draw-chapters.mjs compares
      // the two through panelCount before it asks for the page.
      const rects = panelRects(page.layout, W, H, 34, 12);
      page.panels.forEach((p, i) => paintPanel(ctx, rects[i], p));
    }
    if (page.number) {
      ctx.fillStyle = INK;
      ctx.font = '700 13px Roboto';
      ctx.textAlign = 'center';
      ctx.fillText(String(page.number), W / 2, H - 14);
    }
    // Returns the picture as a data URL, because the result has to cross from the browser to Node
    // as a plain value; draw-chapters.mjs cuts off the part up to the comma and decodes the rest.
    return canvas.toDataURL(page.type ?? 'image/jpeg', page.quality ?? 0.8);
  };

  // Adds up the columns of all rows: layout "e" has 1 + 3 + 1 = 5 panels. An unknown layout name
  // throws here, which stops the run before the page is painted.
  window.panelCount = (layout) => LAYOUTS[layout].reduce((n, [, cols]) => n + cols.length, 0);
})();
