// The cartoon figure and every wearable item, drawn on one 200 × 400 canvas so that the layers
// stack straight on top of each other. Coordinates below are in canvas units.
import {
  circle,
  doc,
  el,
  ellipse,
  GOLD,
  GOLD_DARK,
  GOLD_LIGHT,
  GREEN,
  GREEN_DARK,
  g,
  INK,
  ink,
  line,
  path,
  poly,
  quadAt,
  quadPart,
  rect,
  star,
  stroke,
  WHITE,
} from './svg.mjs';

/**
 * Shared coordinate space of the figure and of every item in ITEMS that has an svg function. The
 * layers line up only because each is drawn at this full size, blank margins included. The height
 * also turns a hat's hairCut into a fraction in HAIR_CUTS, and both sides bound the cut-out path
 * in gripped.
 */
export const CANVAS = { w: 200, h: 400 };
/** Pixel width of every figure layer: 1050 px tall covers a 350 px view on a phone of three times density. */
export const LAYER_PX = 525;

// --- the figure's geometry -------------------------------------------------------------------------
const ARM_L = [
  [60, 176],
  [44, 220],
  [40, 260],
];
/**
 * Mirrors the left arm about x = 100, so the shoulder [60, 176] becomes [140, 176]. The 200 is
 * written out here, as are the coordinates in the drawings, so a new CANVAS.w alone would not move
 * anything.
 */
const ARM_R = ARM_L.map(([x, y]) => [200 - x, y]);
/**
 * Hand centres lie 6 units below the ends of the arms. figure draws the hands here and gripped
 * cuts its hole around the same points, so moving a hand moves the hole, but not the object drawn
 * to meet it.
 */
const HAND_L = [40, 266];
const HAND_R = [160, 266];
/**
 * One outline serves as the figure's trunk, the fabric of every shirt and the clip for shirt
 * patterns, so a shirt covers the body exactly. Its sides end at y 264, below the waistband that
 * trousers draws at 252.
 */
const TORSO =
  'M66,166 C80,160 120,160 134,166 C146,171 149,182 147,196 L137,264 C120,270 80,270 63,264 L53,196 C51,182 54,171 66,166 Z';
/**
 * The face spans x 50 to 150 and y 38 to 146, so the chin (92 + 54) sits on the pivot of
 * HEAD_TILT. Hair and hats have their own fixed paths fitted to these numbers and do not follow a
 * change made here.
 */
const HEAD = { cx: 100, cy: 92, rx: 50, ry: 54 };
// The features sit a little above the head's middle, the eyes drawn large, as a cartoon face wants them.
const EYES = [
  [82, 82],
  [118, 82],
];
/**
 * Enlarges everything drawn for one eye, line widths included: a white with radius 9.5 comes out
 * at about 11.6. The `extra` part of eyes is not scaled, so glasses and face paint must be placed
 * in final sizes.
 */
const EYE_SCALE = 1.22;
/**
 * Becomes the origin for mouth drawings: a point at (-12, -2) lands on (88, 113) before the head's
 * tilt.
 */
const MOUTH = [100, 115];
/**
 * The figure's slight pose: the head tilted a few degrees about the neck. Every layer on the head (hair,
 * hats, eyes, mouth) turns with it, so they keep lining up.
 */
const HEAD_TILT = 'rotate(-4 100 146)';
/**
 * Call it once around the finished drawing. Nesting it would turn a layer twice and shift it
 * against the others.
 */
const onHead = (body) => g({ transform: HEAD_TILT }, body);
/**
 * Spans y 375 to 393, so it starts just above the lower edge of the feet at 379 and shows beneath
 * them.
 */
const SHADOW = ellipse(100, 384, 64, 9, { fill: '#000', fillOpacity: 0.16 });

/**
 * The hem is a quadratic curve whose control point lies 5 units below the ends, so it sags by half
 * of that: a bottom of 362 reaches 364.5 in the middle.
 */
const legPath = (x0, x1, top, bottom) =>
  `M${x0},${top} L${x1},${top} L${x1},${bottom} Q${(x0 + x1) / 2},${bottom + 5} ${x0},${bottom} Z`;

/** A limb drawn as a thick round stroke with a dark outline underneath. */
function limb(d, color, width, outline = INK) {
  // The wider stroke has to come first, because later shapes paint over earlier ones. The extra 6
  // units leave a 3 unit rim on each side: a width of 18 gives an arm 24 wide in all.
  return path(d, stroke(outline, width + 6)) + path(d, stroke(color, width));
}

/**
 * The middle point is the control point of the curve and is not on it: the left arm passes through
 * (47, 219) at its midpoint, not through [44, 220].
 */
const armD = (c) => `M${c[0][0]},${c[0][1]} Q${c[1][0]},${c[1][1]} ${c[2][0]},${c[2][1]}`;

/** The bare figure in one colour scheme (skin or mannequin). */
function figure(skin, outline, { nose = true, shadow = true } = {}) {
  // The stroke must follow the spread, otherwise the colour set by ink would win over the outline
  // of this scheme.
  const line3 = (fill) => ({ ...ink(fill, 3), stroke: outline });
  // The array order is the painting order, back to front. The trunk comes after the arms to hide
  // their round shoulder ends, and the head comes after the neck and ears so that only their outer
  // parts show.
  return [
    shadow ? SHADOW : '',
    path(legPath(70, 98, 255, 362), line3(skin)),
    path(legPath(102, 130, 255, 362), line3(skin)),
    ellipse(80, 370, 17, 9, line3(skin)),
    ellipse(120, 370, 17, 9, line3(skin)),
    limb(armD(ARM_L), skin, 18, outline),
    limb(armD(ARM_R), skin, 18, outline),
    circle(...HAND_L, 11, line3(skin)),
    circle(...HAND_R, 11, line3(skin)),
    path(TORSO, line3(skin)),
    rect(88, 132, 24, 36, { ...line3(skin), rx: 6 }),
    onHead(
      ellipse(51, 94, 9, 12, line3(skin)) +
        ellipse(149, 94, 9, 12, line3(skin)) +
        ellipse(HEAD.cx, HEAD.cy, HEAD.rx, HEAD.ry, line3(skin)) +
        (nose ? path('M96,97 Q100,103 104,97', stroke(outline, 2.5)) : ''),
    ),
  ].join('');
}

/**
 * Used both for the drawn body and for the swatch of item 1002, which keeps that menu entry equal
 * to the figure's own colour.
 */
export const SKIN = '#F2C39A';

export function baseSvg() {
  // The try-on mannequin of the store: same outline as the body, in a neutral tone. The locker room stacks
  // the body over it, so only the body casts the ground shadow (two would darken each other).
  return doc(CANVAS.w, CANVAS.h, figure('#D9E0E7', '#6F7E8C', { nose: false, shadow: false }));
}

/**
 * The undergarments are painted into the body layer itself, so they stay visible wherever no shirt
 * or trousers cover them. The shorts come last and overlap the hem of the singlet, starting at y
 * 256 where the singlet ends at 264.
 */
export function bodySvg() {
  const singlet = 'M72,166 C86,172 114,172 128,166 L137,264 C120,270 80,270 63,264 Z';
  return doc(
    CANVAS.w,
    CANVAS.h,
    figure(SKIN, INK) +
      path(singlet, ink('#F7F7F7', 3)) +
      path('M64,256 C80,262 120,262 136,256 L134,292 L102,292 L100,280 L98,292 L66,292 Z', ink('#9AA5B1', 3)),
  );
}

// --- item drawing helpers ---------------------------------------------------------------------------
const clip = (id, d) => el('clipPath', { id }, path(d));

/**
 * Draws a sleeve over each arm from the shoulder (0) to the fraction t1 of its curve. At 24 wide
 * the fabric alone is as broad as the arm with its outline (18 + 6), so no skin shows at the
 * sides. Without a cuff colour the dot at the end is left out.
 */
function sleeves(color, t1, cuff) {
  const parts = [];
  for (const arm of [ARM_L, ARM_R]) {
    const d = quadPart(arm, 0, t1);
    parts.push(limb(d, color, 24));
    if (cuff) {
      const [x, y] = quadAt(arm, t1);
      parts.push(circle(x, y, 4, { fill: cuff }));
    }
  }
  return parts.join('');
}

/** A shirt: sleeves, the body of the shirt and an optional pattern clipped to it. */
function shirt({ color, sleeve = color, long = false, pattern = '', collar = WHITE, cuff }) {
  // The clip id only has to be unique inside one SVG document. Every shirt reuses it, which works
  // while each layer is a document of its own; several shirts inlined in one page would share the
  // id.
  const id = 'torso';
  const defs = clip(id, TORSO);
  // Sleeves go first so that the trunk covers their shoulder ends. The outline is drawn again
  // after the pattern, because the pattern is clipped to the middle of that 3 unit line and would
  // hide its inner half. The collar is a wide coloured curve with a thin dark one along its
  // centre.
  const body = [
    sleeves(sleeve, long ? 0.86 : 0.42, cuff),
    path(TORSO, ink(color, 3)),
    pattern ? g({ clipPath: `url(#${id})` }, pattern) : '',
    path(TORSO, { fill: 'none', stroke: INK, strokeWidth: 3 }),
    path('M86,164 Q100,178 114,164', stroke(collar, 5)),
    path('M86,164 Q100,178 114,164', stroke(INK, 1.5)),
  ].join('');
  return doc(CANVAS.w, CANVAS.h, body, defs);
}

/**
 * Each leg is cut slightly wider than the figure's own, x 67 to 100 against 70 to 98, so the skin
 * outline stays covered. In STACK order the shirt lies on top, and its trunk hides the belt at y
 * 252 to 259.
 */
function trousers({ color, long, stripe, belt = INK }) {
  // Long legs stop at 360, just above the figure's ankles at 362, where the shoes begin; short
  // ones stop at 312.
  const bottom = long ? 360 : 312;
  const parts = [
    path(legPath(67, 100, 262, bottom), ink(color, 3)),
    path(legPath(100, 133, 262, bottom), ink(color, 3)),
    path('M63,252 C80,258 120,258 137,252 L135,286 L65,286 Z', ink(color, 3)),
    rect(64, 252, 72, 7, { fill: belt, rx: 2 }),
    line(100, 262, 100, 300, stroke(INK, 2)),
  ];
  // The side stripes end 3 units above the hem, at 309 or 357, so they do not run across its
  // outline.
  if (stripe) {
    parts.push(
      line(70, 268, 70, bottom - 3, stroke(stripe, 4)),
      line(130, 268, 130, bottom - 3, stroke(stripe, 4)),
    );
  }
  return doc(CANVAS.w, CANVAS.h, parts.join(''));
}

function shoes({ color, sole = WHITE, studs, stripe, high = false }) {
  const parts = [];
  // Each foot gets its centre and the direction of its toes: -1 points to the left of the picture,
  // 1 to the right. Multiplying offsets by dir mirrors the shoe, so the toe ellipses sit at x 78
  // and 122.
  for (const [cx, dir] of [
    [80, -1],
    [120, 1],
  ]) {
    // Only the upper edge depends on the boot height; everything from y 362 down is the same for
    // both kinds. The stripe is measured from this edge and so climbs with it.
    const top = high ? 340 : 356;
    parts.push(
      path(
        `M${cx - 13},${top} L${cx + 13},${top} L${cx + 14},362 Q${cx + 21 * dir + (dir > 0 ? 0 : 0)},364 ${cx + 20 * dir},372 L${cx - 20 * dir},372 Q${cx - 16 * dir},364 ${cx - 14},362 Z`,
        ink(color, 3),
      ),
      ellipse(cx + 2 * dir, 370, 20, 8, ink(color, 3)),
      rect(cx - 19, 373, 38, 5, { ...ink(sole, 2), rx: 2.5 }),
    );
    if (stripe) parts.push(path(`M${cx - 9},${top + 6} L${cx + 9},${top + 12}`, stroke(stripe, 3.5)));
    // Each stud is 4 wide and centred on its offset, so the first one on the left foot covers x 64
    // to 68. The studs run from y 377 to 381 and stick out 3 units below the sole, which ends at
    // 378.
    if (studs) for (const dx of [-14, -5, 5, 14]) parts.push(rect(cx + dx - 2, 377, 4, 4, { fill: studs }));
  }
  return doc(CANVAS.w, CANVAS.h, parts.join(''));
}

function scarf({ colors, knot = true }) {
  // The first colour is the wool itself, the second the stripes across it.
  const [a, b] = colors;
  // Prefix for three clip ids: 0 is the band round the neck, 1 the front tail, 2 the back tail.
  // The digits in the url references and in the defs at the end must stay matched.
  const id = 'scarf';
  const band = 'M78,150 C90,160 110,160 122,150 L124,166 C110,176 90,176 76,166 Z';
  const tail = 'M104,166 L122,166 L128,232 L110,234 Z';
  const tail2 = 'M92,168 L106,168 L100,222 L84,220 Z';
  const stripes = [];
  // Nine bars, 6 high and 12 apart, from y 140 to 236. The same set is used for both tails and
  // each clip keeps its own part, so the stripes run level from one tail to the other.
  for (let y = 140; y < 240; y += 12) stripes.push(rect(60, y, 80, 6, { fill: b }));
  // Five threads spread evenly from x0 to x1, both ends included: 85 to 99 gives 85, 88.5, 92,
  // 95.5 and 99. Each hangs 8 units and leans 1 to the right.
  const fringe = (x0, y0, x1) => {
    const out = [];
    for (let i = 0; i <= 4; i++) {
      const x = x0 + ((x1 - x0) * i) / 4;
      // Threads take the stripe colour unless that is white, in which case they take the main one:
      // the gold and white scarf gets gold fringe.
      out.push(line(x, y0, x + 1, y0 + 8, stroke(b === WHITE ? a : b, 2.5)));
    }
    return out.join('');
  };
  // Painted from the back: rear tail, front tail, then the band that hides the tops of both, and
  // the knot last over the join. Each piece is filled, striped through its clip and outlined
  // again, since the stripes cover half of the first outline.
  const body = [
    path(tail2, ink(a, 3)),
    g({ clipPath: `url(#${id}2)` }, ...stripes),
    path(tail2, { fill: 'none', stroke: INK, strokeWidth: 3 }),
    fringe(85, 220, 99),
    path(tail, ink(a, 3)),
    g({ clipPath: `url(#${id}1)` }, ...stripes),
    path(tail, { fill: 'none', stroke: INK, strokeWidth: 3 }),
    fringe(111, 233, 127),
    path(band, ink(a, 3)),
    g({ clipPath: `url(#${id}0)` }, rect(60, 156, 80, 6, { fill: b })),
    path(band, { fill: 'none', stroke: INK, strokeWidth: 3 }),
    knot ? ellipse(111, 168, 9, 7, ink(a, 3)) : '',
  ].join('');
  return doc(CANVAS.w, CANVAS.h, body, clip(`${id}0`, band) + clip(`${id}1`, tail) + clip(`${id}2`, tail2));
}

/**
 * The translation is inside the tilt, so the mouth is placed on the upright face first and then
 * turned with it. Drawings passed in use (0, 0) as the centre of the mouth.
 */
const mouth = (body) =>
  doc(CANVAS.w, CANVAS.h, onHead(g({ transform: `translate(${MOUTH[0]},${MOUTH[1]})` }, body)));
/** A pair of eyes, each drawn about its own centre; `extra` is drawn about the point between them. */
const eyes = (each, extra = '') =>
  doc(
    CANVAS.w,
    CANVAS.h,
    onHead(
      EYES.map(([x, y], i) => g({ transform: `translate(${x},${y}) scale(${EYE_SCALE})` }, each(i))).join(
        '',
      ) + g({ transform: `translate(100,${EYES[0][1]})` }, extra),
    ),
  );

/**
 * Drawn about (0, 0) and later enlarged by eyes. The iris is shifted by (1, 2) without mirroring,
 * so both eyes look the same way. The brow belongs to the eye: its ends at -18 become about -22
 * after scaling, which is y 60 on the canvas.
 */
function openEye(iris = '#5A3A1E') {
  return (
    ellipse(0, 0, 9.5, 11.5, ink(WHITE, 2.5)) +
    circle(1, 2, 5.5, { fill: iris }) +
    circle(1, 2, 2.6, { fill: INK }) +
    circle(3, -1, 1.8, { fill: WHITE }) +
    path('M-9,-18 Q0,-23 9,-18', stroke(INK, 3))
  );
}

const hair = (body, defs = '') => doc(CANVAS.w, CANVAS.h, onHead(body), defs);
/**
 * The defs stay outside the tilted group, yet a clip still turns with the hat, because SVG reads
 * clip coordinates in the space of the element that refers to it.
 */
const hat = (body, defs = '') => doc(CANVAS.w, CANVAS.h, onHead(body), defs);
/**
 * Not tilted, since the hands belong to the body and not to the head.
 */
const held = (body, defs = '') => doc(CANVAS.w, CANVAS.h, body, defs);

/**
 * Something gripped in one hand. The object leaves a hole where the hand is instead of painting a
 * hand of its own, so the figure's hand shows in front of the grip in its own colour: skin on the
 * body, grey on the store's mannequin. `over` is drawn on top, unclipped; `defs` adds the object's own.
 */
function gripped(hand, object, over = '', defs = '') {
  const [x, y] = hand;
  const r = 12.5; // the figure's hand radius plus half its outline
  // The whole canvas plus a circle around the hand. The circle takes two half arcs because SVG
  // drops an arc that ends where it starts. For HAND_L it runs from (52.5, 266) to (27.5, 266) and
  // back.
  const hole =
    `M0,0 H${CANVAS.w} V${CANVAS.h} H0 Z ` +
    `M${x + r},${y} A${r},${r} 0 1 0 ${x - r},${y} A${r},${r} 0 1 0 ${x + r},${y} Z`;
  // With the evenodd rule a point inside both outlines counts as outside, which makes the circle a
  // hole whatever direction the outlines run in. The clip sits on a group around the object, so
  // the object can use clips of its own within it.
  return held(
    g({ clipPath: 'url(#grip)' }, object) + over,
    el('clipPath', { id: 'grip' }, path(hole, { clipRule: 'evenodd' })) + defs,
  );
}

// --- the items --------------------------------------------------------------------------------------
// kind: "spogliatoio" = free for everyone, "store" = on sale.
const free = 'spogliatoio';
/**
 * Every entry of this kind carries a cost; the free ones have none.
 */
const sale = 'store';

/**
 * Each id must be unique within its type, because pictureName builds the file name from the two.
 * Entries draw themselves through svg, called only when a picture is wanted, except the colore
 * ones, which carry a swatch colour instead; code that walks the list has to tell them apart.
 */
export const ITEMS = [
  // busto: shirts
  {
    id: '101',
    type: 'busto',
    name: 'Maglia verde-oro',
    kind: free,
    // The bars run from y 150 to 280, past both ends of the trunk, and the clip in shirt trims
    // them to its curved edges.
    svg: () =>
      shirt({
        color: GREEN,
        collar: GOLD,
        pattern: [60, 84, 108, 132].map((x) => rect(x, 150, 10, 130, { fill: GOLD })).join(''),
        cuff: GOLD,
      }),
  },
  {
    id: '102',
    type: 'busto',
    name: 'Maglia da trasferta',
    kind: free,
    svg: () =>
      shirt({
        color: WHITE,
        collar: GREEN,
        pattern:
          path('M52,160 L72,160 L150,262 L130,262 Z', { fill: GREEN }) + star(116, 190, 8, { fill: GOLD }),
        cuff: GREEN,
      }),
  },
  {
    id: '103',
    type: 'busto',
    name: 'Terza maglia oro',
    kind: sale,
    cost: 150,
    svg: () =>
      shirt({
        color: GOLD,
        collar: GREEN,
        pattern: rect(40, 200, 120, 14, { fill: GREEN }) + star(100, 186, 7, { fill: GREEN }),
        cuff: GREEN,
      }),
  },
  {
    id: '104',
    type: 'busto',
    name: 'Felpa grigia',
    kind: free,
    // The pocket and the two cords are passed as the pattern, so they are clipped to the trunk and
    // lie under the collar.
    svg: () =>
      shirt({
        color: '#8C96A0',
        long: true,
        collar: '#6B747D',
        pattern:
          path('M74,226 L126,226 L122,252 L78,252 Z', ink('#7A848E', 2)) +
          line(92, 170, 90, 200, stroke(WHITE, 2.5)) +
          line(108, 170, 110, 200, stroke(WHITE, 2.5)),
        cuff: '#6B747D',
      }),
  },
  {
    id: 'b-extra',
    type: 'busto',
    name: 'Maglia a strisce storica',
    kind: sale,
    cost: 300,
    // Only the trunk gets stripes: the pattern never reaches the sleeves, which have a plain
    // colour of their own. The badge follows the bars so that it lies over them.
    svg: () =>
      shirt({
        color: WHITE,
        sleeve: GREEN,
        long: true,
        collar: GREEN,
        pattern:
          [56, 80, 104, 128].map((x) => rect(x, 150, 12, 130, { fill: GREEN })).join('') +
          circle(118, 186, 7, ink(GOLD, 1.5)),
        cuff: WHITE,
      }),
  },
  // gambe: trousers
  {
    id: '201',
    type: 'gambe',
    name: 'Pantaloncini verdi',
    kind: free,
    svg: () => trousers({ color: GREEN, stripe: GOLD }),
  },
  {
    id: '202',
    type: 'gambe',
    name: 'Pantaloncini bianchi',
    kind: free,
    svg: () => trousers({ color: WHITE, stripe: GREEN }),
  },
  {
    id: '203',
    type: 'gambe',
    name: 'Jeans',
    kind: free,
    svg: () => trousers({ color: '#3D5A8A', long: true, belt: '#5B3A1E' }),
  },
  {
    id: '204',
    type: 'gambe',
    name: 'Tuta da allenamento',
    kind: sale,
    cost: 120,
    svg: () => trousers({ color: '#2E2E36', long: true, stripe: GOLD }),
  },
  {
    id: '205',
    type: 'gambe',
    name: 'Pantaloncini oro',
    kind: sale,
    cost: 90,
    svg: () => trousers({ color: GOLD, stripe: GREEN }),
  },
  // scarpe: shoes
  {
    id: '301',
    type: 'scarpe',
    name: 'Scarpini verdi',
    kind: free,
    svg: () => shoes({ color: GREEN, sole: GOLD, studs: GOLD_DARK, stripe: GOLD }),
  },
  {
    id: '302',
    type: 'scarpe',
    name: 'Scarpe da ginnastica',
    kind: free,
    svg: () => shoes({ color: WHITE, stripe: GREEN }),
  },
  {
    id: '303',
    type: 'scarpe',
    name: 'Scarpini neri',
    kind: free,
    svg: () => shoes({ color: '#2B2B2B', studs: '#BBBBBB', stripe: WHITE }),
  },
  {
    id: '304',
    type: 'scarpe',
    name: 'Stivaletti rossi',
    kind: sale,
    cost: 80,
    // The high cut raises the upper edge from 356 to 340, so the boot covers part of the shin.
    svg: () => shoes({ color: '#C0392B', sole: '#3A3A3A', high: true }),
  },
  {
    id: 's-oro',
    type: 'scarpe',
    name: 'Scarpini d\u2019oro',
    kind: sale,
    cost: 250,
    svg: () => shoes({ color: GOLD, sole: GREEN, studs: GREEN_DARK, stripe: GREEN }),
  },
  // collo: scarves
  {
    id: '401',
    type: 'collo',
    name: 'Sciarpa verde-oro',
    kind: free,
    svg: () => scarf({ colors: [GREEN, GOLD] }),
  },
  {
    id: '402',
    type: 'collo',
    name: 'Sciarpa bianco-verde',
    kind: free,
    svg: () => scarf({ colors: [WHITE, GREEN] }),
  },
  {
    id: '403',
    type: 'collo',
    name: 'Sciarpa oro',
    kind: sale,
    cost: 60,
    svg: () => scarf({ colors: [GOLD, WHITE] }),
  },
  {
    id: '404',
    type: 'collo',
    name: 'Sciarpa blu',
    kind: sale,
    cost: 40,
    // Without the knot the band simply lies over the tops of both tails.
    svg: () => scarf({ colors: ['#2D4E9A', '#9DB5E8'], knot: false }),
  },
  // bocca: mouths
  {
    id: '501',
    type: 'bocca',
    name: 'Sorriso',
    kind: free,
    svg: () => mouth(path('M-12,-2 Q0,10 12,-2', stroke(INK, 3.5))),
  },
  {
    id: '502',
    type: 'bocca',
    name: 'Urlo da stadio',
    kind: free,
    svg: () =>
      mouth(
        ellipse(0, 3, 10, 12, ink('#8E2A2A', 3)) +
          path('M-6,10 Q0,4 6,10 Q0,14 -6,10 Z', { fill: '#E57373' }) +
          rect(-6, -8, 12, 4, { fill: WHITE, rx: 1 }),
      ),
  },
  {
    id: '503',
    type: 'bocca',
    name: 'Sorrisone',
    kind: free,
    svg: () =>
      mouth(
        path('M-15,-4 Q0,-1 15,-4 Q13,14 0,14 Q-13,14 -15,-4 Z', ink('#8E2A2A', 3)) +
          path('M-13,-3 Q0,0 13,-3 L12,3 Q0,5 -12,3 Z', { fill: WHITE }),
      ),
  },
  {
    id: '504',
    type: 'bocca',
    name: 'Linguaccia',
    kind: sale,
    cost: 30,
    // The tongue comes before the lip line, which then covers its straight upper edge; the crease
    // is added last, on top of it.
    svg: () =>
      mouth(
        path('M4,2 Q4,16 10,16 Q16,16 15,3 Z', ink('#E57373', 2.5)) +
          path('M-12,0 Q0,6 14,0', stroke(INK, 3.5)) +
          line(10, 5, 10, 11, stroke('#C05050', 1.5)),
      ),
  },
  {
    id: '505',
    type: 'bocca',
    name: 'Baffoni',
    kind: sale,
    cost: 70,
    // The smile is set lower than in the other mouths, with its ends at y 6, so that it shows
    // below the moustache painted over it.
    svg: () =>
      mouth(
        path('M-8,6 Q0,12 8,6', stroke(INK, 3)) +
          path(
            'M0,-6 C-6,-10 -18,-8 -22,2 C-16,-2 -8,0 0,-2 C8,0 16,-2 22,2 C18,-8 6,-10 0,-6 Z',
            ink('#4A2E18', 2),
          ),
      ),
  },
  // occhi: eyes
  { id: '601', type: 'occhi', name: 'Occhi vispi', kind: free, svg: () => eyes(() => openEye()) },
  {
    id: '602',
    type: 'occhi',
    name: 'Occhi felici',
    kind: free,
    svg: () =>
      eyes(() => path('M-9,3 Q0,-9 9,3', stroke(INK, 3.5)) + path('M-9,-16 Q0,-21 9,-16', stroke(INK, 3))),
  },
  {
    id: '603',
    type: 'occhi',
    name: 'Occhiolino',
    kind: free,
    // Index 0 is the eye on the left of the picture, at x 82. It stays open while the other one is
    // reduced to a closed lid and a brow.
    svg: () =>
      eyes((i) =>
        i === 0
          ? openEye('#2E7D32')
          : path('M-9,1 Q0,6 9,1', stroke(INK, 3.5)) + path('M-9,-14 Q0,-20 9,-14', stroke(INK, 3)),
      ),
  },
  {
    id: '604',
    type: 'occhi',
    name: 'Occhi dipinti',
    kind: sale,
    cost: 50,
    // The paint is measured from the point between the eyes and is not scaled: offsets -38 and 18
    // with a width of 20 cover x 62 to 82 and 118 to 138, evenly on both cheeks.
    svg: () =>
      eyes(
        () => openEye('#3B6FB6'),
        [-38, 18]
          .map(
            (x) => rect(x, 18, 20, 5, { fill: GREEN, rx: 2.5 }) + rect(x, 25, 20, 5, { fill: GOLD, rx: 2.5 }),
          )
          .join(''),
      ),
  },
  {
    id: '605',
    type: 'occhi',
    name: 'Occhiali da sole',
    kind: sale,
    cost: 110,
    // The lenses are scaled but the frame is not, so the two are matched by number. A lens radius
    // of 13 becomes 15.9, which puts the left lens at about x 66 to 98; the side piece ends at 66
    // and the bridge begins at 97. Changing EYE_SCALE would open gaps or overlaps here.
    svg: () =>
      eyes(
        () => ellipse(0, 0, 13, 9.5, ink('#1E3D2A', 2.5)) + path('M-7,-4 Q-3,-7 2,-5', stroke('#7FBF95', 2)),
        path('M-3,-2 Q0,-5 3,-2', stroke(GOLD_DARK, 3)) +
          line(-48, -2, -34, -2, stroke(GOLD_DARK, 3)) +
          line(34, -2, 48, -2, stroke(GOLD_DARK, 3)),
      ),
  },
  // capelli: hair
  {
    id: '701',
    type: 'capelli',
    name: 'Taglio corto castano',
    kind: free,
    svg: () =>
      hair(
        path(
          'M49,98 C40,52 68,30 100,30 C132,30 160,52 151,98 L146,98 C145,78 140,66 132,60 C118,68 96,58 88,50 C80,60 66,62 62,66 C57,74 55,84 54,98 Z',
          ink('#6B4226', 3),
        ),
      ),
  },
  {
    id: '702',
    type: 'capelli',
    name: 'Capelli lunghi biondi',
    kind: free,
    // The strands fall to y 172, over the shoulders. In STACK order hair comes after shirt and
    // scarf, so they hang in front of both.
    svg: () =>
      hair(
        path(
          'M100,30 C64,30 42,56 44,100 C44,130 40,150 36,168 C50,172 58,168 62,160 C56,140 54,110 56,84 C66,74 84,62 100,54 C116,62 134,74 144,84 C146,110 144,140 138,160 C142,168 150,172 164,168 C160,150 156,130 156,100 C158,56 136,30 100,30 Z',
          ink('#E8C15A', 3),
        ) + path('M100,34 C96,44 94,50 100,56', stroke('#B8912C', 2.5)),
      ),
  },
  {
    id: '703',
    type: 'capelli',
    name: 'Ricci neri',
    kind: free,
    svg: () => {
      const curls = [];
      const ring = [
        [52, 70],
        [60, 54],
        [72, 42],
        [86, 35],
        [100, 32],
        [114, 35],
        [128, 42],
        [140, 54],
        [148, 70],
        [76, 56],
        [92, 52],
        [108, 52],
        [124, 56],
      ];
      // The ring stops at the temples: curls at ear height read as earmuffs under a hat.
      for (const [x, y] of ring) curls.push(circle(x, y, 11, ink('#222222', 2.5)));
      // A second pass, so that no highlight is covered by a curl drawn later. The curls do
      // overlap: (124, 56) and (140, 54) are 16 apart with a radius of 11 each.
      for (const [x, y] of ring) curls.push(circle(x - 2, y - 2, 3, { fill: '#444' }));
      return hair(curls.join(''));
    },
  },
  {
    id: '704',
    type: 'capelli',
    name: 'Cresta verde-oro',
    kind: sale,
    cost: 140,
    svg: () => {
      const spikes = [];
      const xs = [78, 89, 100, 111, 122];
      xs.forEach((x, i) => {
        // Heights rise to the middle and fall again: 20, 26, 30, 26, 20, which puts the tips at y
        // 24, 18, 14, 18 and 24. Colours alternate, starting and ending with green.
        const h = i === 2 ? 30 : i % 2 ? 26 : 20;
        spikes.push(path(`M${x - 8},50 L${x},${44 - h} L${x + 8},50 Z`, ink(i % 2 ? GOLD : GREEN, 2.5)));
      });
      // The shaved sides are a translucent layer, so the skin colour below shows through. The
      // thick green curve comes last to cover the feet of the spikes.
      return hair(
        path(
          'M52,92 C48,62 66,42 100,40 C134,42 152,62 148,92 L144,92 C140,70 124,58 100,56 C76,58 60,70 56,92 Z',
          {
            fill: '#4E3524',
            fillOpacity: 0.45,
          },
        ) +
          spikes.join('') +
          path('M74,54 Q100,40 126,54', stroke(GREEN_DARK, 6)),
      );
    },
  },
  {
    id: '705',
    type: 'capelli',
    name: 'Ciuffo rosso',
    kind: sale,
    cost: 90,
    svg: () =>
      hair(
        path(
          'M50,96 C42,54 66,30 102,30 C136,30 160,54 150,96 L145,96 C144,76 140,64 130,58 C120,62 108,60 100,56 C84,70 66,72 56,72 C54,80 54,88 54,96 Z',
          ink('#C0502A', 3),
        ) + path('M104,30 C118,16 140,18 146,30 C136,26 124,28 116,36 Z', ink('#C0502A', 2.5)),
      ),
  },
  // cappello: hats. `hairCut`: worn with this hat, hair is drawn only below this line (canvas units): what
  // would poke up through the hat or sit squashed under it is cut away (see HAIR_CUTS).
  {
    id: '801',
    type: 'cappello',
    hairCut: 70,
    name: 'Cappellino verde-oro',
    kind: free,
    // The hair cut is level while the hat is tilted, so the cut at 70 has to stay behind the brim
    // on both sides. The brim spans y 66 to 78 and the tilt moves it about 3 units down at x 60
    // and up at x 140, which still covers the line.
    svg: () =>
      hat(
        path('M48,66 C46,34 70,18 100,18 C130,18 154,34 152,66 Z', ink(GREEN, 3)) +
          path('M76,62 C76,38 86,24 100,22 C114,24 124,38 124,62 Z', ink(GOLD, 2.5)) +
          path('M40,66 L160,66 Q164,76 150,78 L50,78 Q36,76 40,66 Z', ink(GREEN_DARK, 3)) +
          circle(100, 19, 4, ink(GOLD, 2)) +
          star(100, 46, 7, { fill: GREEN }),
      ),
  },
  {
    id: '802',
    type: 'cappello',
    hairCut: 84,
    name: 'Berretto con pompon',
    kind: free,
    // The dome path appears three times and must stay identical: as fill, as the clip for the gold
    // bands, and as the outline redrawn over them. The rolled edge then hides the open bottom of
    // the dome.
    svg: () =>
      hat(
        path('M46,72 C44,34 70,22 100,22 C130,22 156,34 154,72 Z', ink(GREEN, 3)) +
          g(
            { clipPath: 'url(#beanie)' },
            rect(40, 34, 120, 8, { fill: GOLD }),
            rect(40, 50, 120, 8, { fill: GOLD }),
          ) +
          path('M46,72 C44,34 70,22 100,22 C130,22 156,34 154,72 Z', {
            fill: 'none',
            stroke: INK,
            strokeWidth: 3,
          }) +
          rect(42, 62, 116, 16, { ...ink(GOLD, 3), rx: 7 }) +
          circle(100, 16, 11, ink(WHITE, 3)),
        el('clipPath', { id: 'beanie' }, path('M46,72 C44,34 70,22 100,22 C130,22 156,34 154,72 Z')),
      ),
  },
  {
    id: '803',
    type: 'cappello',
    hairCut: 70,
    name: 'Cappello da giullare',
    kind: sale,
    cost: 180,
    // The side horns come first, so the middle one overlaps their inner edges. The band then
    // covers the lower ends of all three, and the bells go on top of the tips.
    svg: () =>
      hat(
        path('M50,68 C48,50 56,36 70,32 C56,22 40,20 26,30 C38,34 46,46 50,68 Z', ink(GOLD, 3)) +
          path('M150,68 C152,50 144,36 130,32 C144,22 160,20 174,30 C162,34 154,46 150,68 Z', ink(GREEN, 3)) +
          path('M56,70 C54,40 76,26 100,10 C124,26 146,40 144,70 Z', ink(GREEN, 3)) +
          path('M100,10 C112,28 122,46 124,70 L100,70 Z', { fill: GOLD, stroke: INK, strokeWidth: 2 }) +
          rect(48, 62, 104, 14, { ...ink(GOLD_LIGHT, 3), rx: 6 }) +
          circle(26, 31, 6, ink(GOLD_LIGHT, 2.5)) +
          circle(174, 31, 6, ink(GOLD_LIGHT, 2.5)) +
          circle(100, 10, 6, ink(GOLD_LIGHT, 2.5)),
      ),
  },
  {
    id: 'c-corona',
    type: 'cappello',
    hairCut: 36,
    name: 'Corona del campione',
    kind: sale,
    cost: 500,
    // The crown is open at the top, so hair may show between its points, whose valleys lie at y
    // 42. Its cut at 36 therefore trims only the highest hair, such as the curls that reach y 21.
    svg: () =>
      hat(
        path('M60,62 L56,24 L78,42 L100,14 L122,42 L144,24 L140,62 Z', ink(GOLD, 3)) +
          rect(58, 56, 84, 12, { ...ink(GOLD_DARK, 3), rx: 3 }) +
          circle(100, 62, 4.5, ink('#C0392B', 1.5)) +
          circle(78, 62, 3.5, ink(GREEN, 1.5)) +
          circle(122, 62, 3.5, ink(GREEN, 1.5)) +
          circle(56, 24, 4, ink(GOLD_LIGHT, 2)) +
          circle(100, 14, 4, ink(GOLD_LIGHT, 2)) +
          circle(144, 24, 4, ink(GOLD_LIGHT, 2)),
      ),
  },
  {
    id: '805',
    type: 'cappello',
    hairCut: 68,
    name: 'Cilindro verde',
    kind: sale,
    cost: 160,
    // There is little room above this hat: its upper right corner at y 6 rises to about 3.8 with
    // the tilt. The brim is painted last, over the lower end of the cylinder.
    svg: () =>
      hat(
        rect(64, 6, 72, 58, { ...ink(GREEN_DARK, 3), rx: 4 }) +
          rect(64, 44, 72, 12, { fill: GOLD, stroke: INK, strokeWidth: 2 }) +
          path('M36,66 Q100,56 164,66 Q164,78 100,76 Q36,78 36,66 Z', ink(GREEN_DARK, 3)),
      ),
  },
  // accessori: things held in the hands
  {
    id: '901',
    type: 'accessori',
    name: 'Bandiera del club',
    kind: free,
    // The pole runs through the hole, vanishing at the fist and reappearing just below it. The
    // short line between the fingers lies wholly inside that hole, so it has to be passed as
    // `over`, or the clip would remove it.
    svg: () =>
      gripped(
        HAND_L,
        line(38, 280, 26, 120, stroke('#7A5230', 5)) +
          path('M27,124 C46,114 60,134 82,122 L80,170 C58,182 46,162 30,172 Z', ink(GREEN, 3)) +
          path('M28,140 C46,130 60,150 81,138 L80.5,152 C58,164 46,146 29,156 Z', { fill: GOLD }) +
          circle(26, 118, 4.5, ink(GOLD, 2)),
        path('M33,262 L47,262', stroke(INK, 2)),
      ),
  },
  {
    id: '902',
    type: 'accessori',
    name: 'Manona di gommapiuma',
    kind: free,
    // Uses held and not gripped because the glove is worn over the hand and must hide it.
    svg: () =>
      held(
        path(
          'M148,276 L148,230 L146,196 C146,186 158,186 158,196 L160,226 L172,226 C180,226 182,234 180,242 L176,278 Q162,290 148,276 Z',
          ink(GOLD, 3),
        ) +
          path('M160,232 L172,232', stroke(GOLD_DARK, 2)) +
          rect(148, 276, 28, 10, { ...ink(GREEN, 3), rx: 3 }),
      ),
  },
  {
    id: '903',
    type: 'accessori',
    name: 'Megafono',
    kind: free,
    // The handle ends at y 264, inside the hole that begins at 253.5, so it seems to disappear
    // into the fist.
    svg: () =>
      gripped(
        HAND_R,
        rect(155, 246, 10, 18, { ...ink('#444', 3), rx: 3 }) +
          path('M154,250 L166,250 L188,198 L132,198 Z', ink(WHITE, 3)) +
          path('M145,229 L175,229 L171,239 L149,239 Z', { fill: GOLD }) +
          ellipse(160, 198, 28, 7, ink(GREEN, 3)),
      ),
  },
  {
    id: '904',
    type: 'accessori',
    name: 'Pallone',
    kind: sale,
    cost: 100,
    svg: () => {
      // A real match ball held at the hip: the black pentagon in the middle, its five neighbours cut by the
      // ball's edge, the seams between them, and the round shading of a sphere.
      const [cx, cy, R] = [166, 244, 27];
      // Turns a distance and an angle about the ball's centre into canvas coordinates. As y grows
      // downwards, an angle of -90 degrees points up: at(27, up) is (166, 217), the top of the
      // ball.
      const at = (r, a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)];
      const pent = (x, y, r, turn) =>
        poly(
          [0, 1, 2, 3, 4].map((i) => {
            const a = turn + (i * 2 * Math.PI) / 5;
            return [x + r * Math.cos(a), y + r * Math.sin(a)];
          }),
          { fill: INK },
        );
      const up = -Math.PI / 2;
      const seams = [0, 1, 2, 3, 4]
        .map((i) => {
          // Each seam starts at a corner of the central pentagon, which has the same radius of 9
          // and the same first angle, and runs outwards to radius 17.
          const a = up + (i * 2 * Math.PI) / 5;
          return line(...at(9, a), ...at(17, a), stroke(INK, 1.6));
        })
        .join('');
      // The outer pentagons sit 36 degrees off the seams, halfway between them. Centred at 25 with
      // a radius of 8 they reach 33, well past the ball's 27, and the ball clip cuts off the rest.
      const outer = [0, 1, 2, 3, 4]
        .map((i) =>
          pent(...at(25, up + Math.PI / 5 + (i * 2 * Math.PI) / 5), 8, up + (i * 2 * Math.PI) / 5 + Math.PI),
        )
        .join('');
      // The shading is a disc of the ball's own size moved by (8, 9) and clipped, which leaves a
      // lighter crescent at the upper left. The empty string fills the place of `over` so that the
      // ball clip arrives as defs.
      return gripped(
        HAND_R,
        circle(cx, cy, R, { fill: WHITE }) +
          g(
            { clipPath: 'url(#ball)' },
            outer,
            circle(cx + 8, cy + 9, R, { fill: '#000', fillOpacity: 0.1 }),
          ) +
          pent(cx, cy, 9, up) +
          seams +
          circle(cx, cy, R, { fill: 'none', stroke: INK, strokeWidth: 3 }) +
          ellipse(cx - 11, cy - 13, 6, 3.5, {
            fill: WHITE,
            fillOpacity: 0.9,
            transform: `rotate(-40 ${cx - 11} ${cy - 13})`,
          }),
        '',
        el('clipPath', { id: 'ball' }, circle(cx, cy, R)),
      );
    },
  },
  {
    id: 'a-tamburo',
    type: 'accessori',
    name: 'Tamburo della curva',
    kind: sale,
    cost: 220,
    // The beater starts at the left hand's centre, so its lower end is hidden by the hole and it
    // looks held. The strap goes first and passes behind the drum.
    svg: () =>
      gripped(
        HAND_L,
        // The strap across the chest and the beater: dark, outlined, so they show on any shirt.
        path('M60,180 L140,240', stroke(INK, 7)) +
          path('M60,180 L140,240', stroke('#7A4A22', 3.5)) +
          rect(104, 232, 56, 40, { ...ink(GREEN, 3), rx: 4 }) +
          ellipse(132, 232, 28, 8, ink('#F4EBD0', 3)) +
          ellipse(132, 272, 28, 7, ink(GOLD, 3)) +
          path('M106,238 L118,266 L132,238 L146,266 L158,238', stroke(GOLD, 3)) +
          path('M40,264 L62,230', stroke(INK, 7.5)) +
          path('M40,264 L62,230', stroke('#A0703C', 4)) +
          circle(63, 228, 6, ink('#C0392B', 2)),
      ),
  },
  // colore: skin tones (never drawn on the figure, shown in the menus), so every one is free
  { id: '1001', type: 'colore', name: 'Pelle chiara', kind: free, swatch: '#F7D7B5' },
  { id: '1002', type: 'colore', name: 'Pelle rosata', kind: free, swatch: SKIN },
  { id: '1003', type: 'colore', name: 'Pelle ambrata', kind: free, swatch: '#C98E5A' },
  { id: '1004', type: 'colore', name: 'Pelle scura', kind: free, swatch: '#7A4B2A' },
];

export const SWATCH_PX = 120;

/**
 * Uses a small 40 × 40 canvas of its own, since a swatch is not stacked on the figure. With half
 * its outline the disc reaches 18.25 from the centre, which leaves a narrow margin inside the 20
 * available.
 */
export function swatchSvg(color) {
  return doc(
    40,
    40,
    circle(20, 20, 17, ink(color, 2.5)) +
      path('M10,14 Q14,8 20,7', stroke(WHITE, 2.5, { strokeOpacity: 0.6 })),
  );
}

/**
 * Gives names such as busto-101.png. HAIR_CUTS uses the same function for its keys, so a picture
 * and its cut always agree: cappello-801.png maps to 70 / 400 = 0.175.
 */
export const pictureName = (item) => `${item.type}-${item.id}.png`;

/** The three dressed figures of the contact sheet: body, then the chosen items in stack order. */
export const STACK = [
  'scarpe',
  'gambe',
  'busto',
  'collo',
  'bocca',
  'occhi',
  'capelli',
  'cappello',
  'accessori',
];
/**
 * Each row is read by position against STACK, so it needs one entry per type in that order, and a
 * change to STACK means reordering every row. An empty string leaves the slot bare: the first
 * outfit wears no hat, which shows the crest of 704 in full.
 */
export const OUTFITS = [
  ['301', '201', '101', '401', '502', '604', '704', '', '901'],
  ['302', '203', '102', '402', '501', '601', '702', '802', '902'],
  ['s-oro', '204', 'b-extra', '403', '505', '605', '703', 'c-corona', 'a-tamburo'],
];

/**
 * The hair cut of each hat, by picture name: the fraction of the figure's height above which the hair
 * layer is hidden while the hat is worn. The app applies it to the hair slot, so each slot still shows one
 * picture and every hair goes with every hat.
 */
export const HAIR_CUTS = Object.fromEntries(
  ITEMS.filter((i) => i.hairCut !== undefined).map((i) => [pictureName(i), i.hairCut / CANVAS.h]),
);
