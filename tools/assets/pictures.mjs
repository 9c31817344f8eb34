// The app's own pictures: icons, controls and the larger illustrations of the pages.
// Icons are drawn in a 100 × 100 box and rasterised at three times the size the page shows them.
import { rng } from './audio.mjs';
import {
  centred,
  circle,
  doc,
  ellipse,
  GOLD,
  GOLD_DARK,
  GOLD_LIGHT,
  GREEN,
  GREEN_DARK,
  GREEN_LIGHT,
  g,
  INK,
  ink,
  line,
  linear,
  path,
  poly,
  rect,
  star,
  stroke,
  WHITE,
} from './svg.mjs';

const disc = (fill = GREEN) => circle(50, 50, 47, { fill, stroke: GOLD, strokeWidth: 4 });
const icon = (body, defs = '') => doc(100, 100, body, defs);

// --- glyphs shared by several pictures --------------------------------------------------------------
function flagGlyph(color, accent) {
  return (
    line(30, 82, 30, 18, stroke(color, 6)) +
    path('M31,20 C46,12 58,30 76,20 L76,52 C58,62 46,44 31,52 Z', {
      fill: accent,
      stroke: color,
      strokeWidth: 5,
      strokeLinejoin: 'round',
    }) +
    path('M31,36 C46,28 58,46 76,36', stroke(color, 4))
  );
}

function megaphoneGlyph(color, accent) {
  return (
    path('M24,42 L58,26 L58,74 L24,58 Z', {
      fill: accent,
      stroke: color,
      strokeWidth: 5,
      strokeLinejoin: 'round',
    }) +
    rect(14, 40, 12, 20, { fill: color, rx: 3 }) +
    path('M30,60 L36,78 L44,78 L40,64', {
      fill: color,
      stroke: color,
      strokeWidth: 3,
      strokeLinejoin: 'round',
    }) +
    path('M68,36 Q76,50 68,64', stroke(color, 5)) +
    path('M78,28 Q90,50 78,72', stroke(color, 5))
  );
}

function notesGlyph(color, accent) {
  return (
    path('M38,70 L38,24 L76,16 L76,62', stroke(color, 6)) +
    path('M38,32 L76,24', stroke(color, 8)) +
    ellipse(30, 72, 11, 8, { fill: accent, stroke: color, strokeWidth: 4, transform: 'rotate(-20 30 72)' }) +
    ellipse(68, 64, 11, 8, { fill: accent, stroke: color, strokeWidth: 4, transform: 'rotate(-20 68 64)' })
  );
}

function bubblesGlyph(color, accent) {
  return (
    path(
      'M16,22 L62,22 Q70,22 70,30 L70,50 Q70,58 62,58 L34,58 L22,70 L24,58 L16,58 Q8,58 8,50 L8,30 Q8,22 16,22 Z',
      {
        fill: accent,
        stroke: color,
        strokeWidth: 5,
        strokeLinejoin: 'round',
      },
    ) +
    path(
      'M44,64 L44,66 Q44,72 50,72 L74,72 L84,82 L82,72 L86,72 Q92,72 92,66 L92,44 Q92,38 86,38 L76,38',
      stroke(color, 5),
    ) +
    circle(26, 40, 4, { fill: color }) +
    circle(39, 40, 4, { fill: color }) +
    circle(52, 40, 4, { fill: color })
  );
}

function birdGlyph(color, accent) {
  // Our own mark for the microblog: a speech bubble with a small bird in it, singing its short message.
  return (
    path(
      'M18,16 L82,16 Q92,16 92,26 L92,64 Q92,74 82,74 L44,74 L26,90 L29,74 L18,74 Q8,74 8,64 L8,26 Q8,16 18,16 Z',
      {
        fill: color,
        stroke: color,
        strokeWidth: 4,
        strokeLinejoin: 'round',
      },
    ) +
    // the bird in profile, facing right: tail, round body, head, a wing on its back and an open beak
    path('M34,54 L16,50 L22,62 Z', { fill: accent, stroke: INK, strokeWidth: 2.5, strokeLinejoin: 'round' }) +
    ellipse(44, 53, 18, 13, { fill: accent, stroke: INK, strokeWidth: 2.5, transform: 'rotate(-12 44 53)' }) +
    circle(61, 40, 10, { fill: accent, stroke: INK, strokeWidth: 2.5 }) +
    path('M34,50 Q44,36 56,46 Q48,56 36,57 Z', {
      fill: GOLD_DARK,
      stroke: INK,
      strokeWidth: 2,
      strokeLinejoin: 'round',
    }) +
    path('M70,37 L80,35 L71,41 L79,45 L69,44', {
      fill: '#F08A24',
      stroke: INK,
      strokeWidth: 1.8,
      strokeLinejoin: 'round',
    }) +
    circle(63, 38, 2.2, { fill: INK }) +
    // its song: two short notes of sound
    path('M82,28 Q86,32 84,37 M86,20 Q93,28 89,38', stroke(GOLD_DARK, 3))
  );
}

function trophyGlyph(fill, line_ = INK, w = 3) {
  return (
    path('M30,16 L70,16 L68,42 C66,56 58,62 50,62 C42,62 34,56 32,42 Z', { ...ink(fill, w), stroke: line_ }) +
    path('M30,22 C16,22 16,44 34,46', { ...stroke(line_, w + 3) }) +
    path('M70,22 C84,22 84,44 66,46', { ...stroke(line_, w + 3) }) +
    path('M30,22 C16,22 16,44 34,46', stroke(fill, w)) +
    path('M70,22 C84,22 84,44 66,46', stroke(fill, w)) +
    rect(45, 60, 10, 14, { ...ink(fill, w), stroke: line_ }) +
    rect(34, 72, 32, 12, { ...ink(fill, w), stroke: line_, rx: 2 }) +
    star(50, 36, 8, { fill: WHITE, fillOpacity: 0.85 })
  );
}

// --- icons ------------------------------------------------------------------------------------------
const PICTURES = [];
/** `densities`: lower densities also drawn, each its own file (`densityName`), for a page's `srcset`. */
const add = (name, cssW, cssH, scale, svg, note, densities = []) =>
  PICTURES.push({ name, cssW, cssH, px: cssW * scale, svg, note, densities });

/** The file of a picture drawn at a lower density: "splash.png" at 2× is "splash-2x.png". */
export const densityName = (name, density) => name.replace(/\.png$/, `-${density}x.png`);

// Stadium buttons and board headings: a green disc reads on light and dark backgrounds alike.
add(
  'icon_tifa.png',
  32,
  32,
  3,
  () => icon(disc() + flagGlyph(WHITE, GOLD)),
  'stadium button "Tifa", cheer menu',
);
add(
  'icon_tifa_nero.png',
  32,
  32,
  3,
  () => icon(flagGlyph(INK, '#555555')),
  'effects board heading, black on a light popup',
);
add(
  'icon_urla.png',
  32,
  32,
  3,
  () => icon(disc() + g({ transform: 'translate(2,0)' }, megaphoneGlyph(WHITE, GOLD))),
  'chants, share',
);
add('icon_canta.png', 32, 32, 3, () => icon(disc() + notesGlyph(WHITE, GOLD)), 'songs, news');
add(
  'icon_chat.png',
  32,
  32,
  3,
  () =>
    icon(
      disc() + g({ transform: 'translate(50,50) scale(0.8) translate(-50,-50)' }, bubblesGlyph(WHITE, GOLD)),
    ),
  'chat button and heading',
);
add(
  'icon_twitter.png',
  32,
  32,
  3,
  () =>
    icon(disc() + g({ transform: 'translate(50,50) scale(0.8) translate(-50,-50)' }, birdGlyph(WHITE, GOLD))),
  'tweets button and heading',
);

// Dashboard buttons.
add(
  'icon_spogliatoio.png',
  40,
  40,
  3,
  () =>
    icon(
      disc() +
        path('M50,14 C44,14 44,22 50,24 L50,28', stroke(WHITE, 4)) +
        path('M50,28 L16,44 L84,44 Z', stroke(WHITE, 4)) +
        path(
          'M32,42 L42,38 Q50,46 58,38 L68,42 L80,54 L72,62 L66,56 L66,84 L34,84 L34,56 L28,62 L20,54 Z',
          ink(GOLD, 3.5),
        ) +
        rect(46, 50, 8, 20, { fill: GREEN, rx: 1 }),
    ),
  'dashboard "Spogliatoio"',
);
add(
  'icon_store.png',
  40,
  40,
  3,
  () =>
    icon(
      disc() +
        path('M26,38 L74,38 L78,84 L22,84 Z', ink(GOLD, 3.5)) +
        path('M38,42 L38,30 Q38,18 50,18 Q62,18 62,30 L62,42', stroke(WHITE, 5)) +
        circle(50, 62, 12, ink(GOLD_LIGHT, 3)) +
        line(50, 55, 50, 69, stroke(GOLD_DARK, 4)),
    ),
  'dashboard "Vantora Store"',
);
add(
  'icon_stadio.png',
  40,
  40,
  3,
  () =>
    icon(
      disc() +
        ellipse(50, 60, 36, 18, ink(WHITE, 3.5)) +
        ellipse(50, 60, 24, 10, ink(GREEN_LIGHT, 3)) +
        line(50, 50, 50, 70, stroke(WHITE, 2)) +
        path('M14,60 L14,48 Q50,26 86,48 L86,60', stroke(WHITE, 4)) +
        line(22, 20, 22, 44, stroke(GOLD, 4)) +
        line(78, 20, 78, 44, stroke(GOLD, 4)) +
        rect(15, 14, 14, 8, { fill: GOLD_LIGHT, rx: 2 }) +
        rect(71, 14, 14, 8, { fill: GOLD_LIGHT, rx: 2 }),
    ),
  'dashboard "Stadio"',
);
add(
  'icon_trofei.png',
  40,
  40,
  3,
  () => icon(disc() + g({ transform: 'translate(0,4)' }, trophyGlyph(GOLD))),
  'dashboard "Sala Trofei"',
);
add(
  'icon_video.png',
  40,
  40,
  3,
  () =>
    icon(
      disc() +
        rect(18, 26, 64, 44, { ...ink(WHITE, 3.5), rx: 6 }) +
        path('M42,36 L62,48 L42,60 Z', ink(GOLD, 3)) +
        line(40, 78, 60, 78, stroke(WHITE, 5)),
    ),
  'dashboard "Sala Video"',
);

// Controls.
add(
  'back.png',
  44,
  44,
  3,
  () =>
    icon(
      circle(50, 50, 46, { fill: GREEN, stroke: WHITE, strokeWidth: 5 }) +
        path('M58,26 L34,50 L58,74', stroke(WHITE, 10)) +
        line(36, 50, 72, 50, stroke(WHITE, 10)),
    ),
  'back control "Indietro"',
);
add(
  'prev.png',
  40,
  40,
  3,
  () => icon(circle(50, 50, 44, ink(GOLD, 5)) + path('M58,28 L36,50 L58,72', stroke(INK, 11))),
  'locker room and store, left of the avatar',
);
add(
  'next.png',
  40,
  40,
  3,
  () => icon(circle(50, 50, 44, ink(GOLD, 5)) + path('M42,28 L64,50 L42,72', stroke(INK, 11))),
  'locker room and store, right of the avatar',
);
add(
  'close.png',
  28,
  28,
  3,
  () =>
    icon(
      circle(50, 50, 46, { fill: INK, stroke: WHITE, strokeWidth: 6 }) +
        path('M32,32 L68,68 M68,32 L32,68', stroke(WHITE, 11)),
    ),
  'close control "Chiudi" of every popup',
);
add(
  'add_coins.png',
  64,
  64,
  3,
  () =>
    icon(
      circle(46, 54, 40, ink(GOLD, 4)) +
        circle(46, 54, 29, { fill: 'none', stroke: GOLD_DARK, strokeWidth: 4 }) +
        star(46, 54, 16, { fill: GOLD_LIGHT, stroke: GOLD_DARK, strokeWidth: 2 }) +
        circle(76, 24, 21, ink(GREEN, 4)) +
        path('M76,13 L76,35 M65,24 L87,24', stroke(WHITE, 7)),
    ),
  'add-coins button: 36 in the header bar, 64 at the top of the top-up popup',
);

// Sound board pictures.
add(
  'applauso.png',
  48,
  48,
  3,
  () =>
    icon(
      g(
        { transform: 'rotate(-18 40 56)' },
        path(
          'M26,86 L24,52 C24,40 28,30 34,30 C40,30 40,40 40,46 L40,22 C40,16 48,16 48,22 L48,44 L48,16 C48,10 56,10 56,16 L56,46 L56,22 C56,16 64,16 64,22 L64,64 C64,80 56,90 42,90 Z',
          ink('#F2C39A', 3.5),
        ),
      ) +
        g(
          { transform: 'rotate(20 60 56) translate(14,-2)' },
          path(
            'M26,86 L24,52 C24,40 28,30 34,30 C40,30 40,40 40,46 L40,22 C40,16 48,16 48,22 L48,44 L48,16 C48,10 56,10 56,16 L56,46 L56,22 C56,16 64,16 64,22 L64,64 C64,80 56,90 42,90 Z',
            ink('#F6D2AF', 3.5),
          ),
        ) +
        path('M14,20 L22,28 M8,36 L18,38 M24,8 L28,18', stroke(GOLD_DARK, 4)) +
        path('M86,20 L78,28 M92,36 L82,38 M76,8 L72,18', stroke(GOLD_DARK, 4)),
    ),
  'effects button "CLAP!"',
);
add(
  'fischietto.png',
  48,
  48,
  3,
  () =>
    icon(
      path('M14,30 C20,14 40,16 60,26', stroke(GREEN, 4)) +
        circle(12, 34, 7, { fill: 'none', stroke: '#777', strokeWidth: 4 }) +
        path(
          'M40,52 L84,40 L88,56 L70,62 C70,78 58,90 44,90 C28,90 18,78 18,64 C18,52 28,44 40,44 Z',
          ink('#C9CED4', 3.5),
        ) +
        circle(42, 66, 13, ink('#8E969E', 3)) +
        rect(56, 44, 10, 6, { fill: INK, transform: 'rotate(-15 61 47)' }) +
        path('M30,56 Q34,50 42,50', stroke(WHITE, 3)) +
        path('M84,26 L92,18 M87,36 L95,34', stroke(GOLD_DARK, 4)),
    ),
  'effects button "Fischia!"',
);
add(
  'icona_voce.png',
  48,
  48,
  3,
  () =>
    icon(
      circle(38, 52, 30, ink('#F2C39A', 3.5)) +
        path(
          'M12,42 C10,22 28,16 40,18 C56,20 64,30 64,40 C56,32 40,30 30,36 C24,38 18,42 12,42 Z',
          ink(GREEN, 3),
        ) +
        circle(44, 44, 4, { fill: INK }) +
        ellipse(52, 64, 9, 11, ink('#8E2A2A', 3)) +
        path('M72,42 Q80,52 72,62', stroke(GOLD_DARK, 5)) +
        path('M80,32 Q94,52 80,72', stroke(GOLD_DARK, 5)),
    ),
  'effects buttons "Folla!" and "Gooal!"',
);
add(
  'tromba.png',
  48,
  48,
  3,
  () =>
    // A brass trumpet side on: mouthpiece, the lead pipe, three valves standing on it with their finger
    // buttons right on top, the folded tube below that joins them, and a flared bell; what sets it apart
    // from the straight plastic vuvuzela is the loop and the valves.
    icon(
      // The lower loop of tubing, from the first valve's foot round to the bell's pipe.
      path('M34,58 L34,66 Q34,74 42,74 L62,74 Q70,74 70,66 L70,44', stroke(INK, 9)) +
        path('M34,58 L34,66 Q34,74 42,74 L62,74 Q70,74 70,66 L70,44', stroke(GOLD, 4.5)) +
        // Mouthpiece and lead pipe.
        path('M6,40 L12,40', stroke(INK, 8)) +
        path('M4,36 L8,36 L8,44 L4,44 Z', ink('#C9CED4', 2)) +
        rect(10, 37, 54, 7, { ...ink(GOLD, 2.5), rx: 2 }) +
        // The bell flaring out to the right.
        path('M62,37 C74,36 82,28 94,20 L94,62 C82,54 74,46 62,44 Z', ink(GOLD, 3)) +
        ellipse(94, 41, 4.5, 21, ink(GOLD_DARK, 2.5)) +
        path('M66,39.5 C76,38 84,32 90,27', stroke(GOLD_LIGHT, 2)) +
        // Three valve casings through the pipe, each capped by its stem and finger button.
        [34, 44, 54]
          .map(
            (x) =>
              rect(x - 4.5, 30, 9, 30, { ...ink(GOLD_LIGHT, 2.5), rx: 2 }) +
              rect(x - 5.5, 29, 11, 4, { ...ink(GOLD_DARK, 2), rx: 1 }) +
              rect(x - 2, 23, 4, 6, { ...ink('#C9CED4', 1.5) }) +
              ellipse(x, 22, 5.5, 2.8, ink('#F4F4F4', 2)),
          )
          .join('') +
        path('M30,48 L58,48', stroke(GOLD_DARK, 2)),
    ),
  'effects button "Tromba!"',
);
add(
  'vuvuzela.png',
  48,
  48,
  3,
  () =>
    icon(
      g(
        { transform: 'translate(50,50) scale(0.84) rotate(-30) translate(-50,-50)' },
        path('M6,46 L66,40 C74,34 82,24 96,18 L96,82 C82,76 74,66 66,60 L6,54 Z', ink(GREEN, 3.5)) +
          path('M30,43.5 L44,42.3 L44,57.7 L30,56.5 Z', { fill: GOLD }) +
          path('M54,41.2 L64,40.2 L64,59.8 L54,58.8 Z', { fill: GOLD }) +
          ellipse(96, 50, 5, 32, ink(GOLD, 3)) +
          rect(2, 44, 8, 12, { ...ink(INK, 2), rx: 2 }),
      ) + path('M74,78 L84,86 M82,68 L94,72', stroke(GOLD_DARK, 4)),
    ),
  'effects button "Vuvuzela!"',
);

// --- larger pictures (rasterised at two to four times their page size) --------------------------------
function crest(cx, cy, s) {
  // The club crest: a green shield, gold rim, a ball and the initial drawn as strokes.
  const t = `translate(${cx - 50 * s},${cy - 60 * s}) scale(${s})`;
  return g(
    { transform: t },
    path('M50,4 L92,16 L92,58 C92,88 72,106 50,116 C28,106 8,88 8,58 L8,16 Z', {
      fill: GOLD,
      stroke: INK,
      strokeWidth: 3,
    }),
    path('M50,12 L84,22 L84,58 C84,82 68,98 50,107 C32,98 16,82 16,58 L16,22 Z', { fill: GREEN }),
    path('M16,22 L50,12 L50,107 C32,98 16,82 16,58 Z', { fill: GREEN_DARK, fillOpacity: 0.45 }),
    path('M30,34 L50,84 L70,34', stroke(GOLD, 10)),
    path('M30,34 L50,84 L70,34', stroke(GOLD_LIGHT, 3)),
    star(50, 24, 5, { fill: WHITE }),
    star(34, 26, 3.5, { fill: WHITE }),
    star(66, 26, 3.5, { fill: WHITE }),
  );
}

function wordmark(cx, y, h, color, weight) {
  return centred('VANTORA', cx, y, h, color, weight, 2.4);
}

add(
  'logo.png',
  150,
  150,
  4,
  () =>
    doc(
      150,
      150,
      // Flat rings rather than a gradient: a smooth gradient costs a PNG many times the bytes.
      circle(75, 75, 72, { fill: GREEN_DARK, stroke: GOLD, strokeWidth: 4 }) +
        circle(75, 75, 62, { fill: GREEN }) +
        crest(75, 66, 0.82) +
        wordmark(75, 117, 12, WHITE, 2),
    ),
  'dashboard logo, left of the promoted app',
);

add(
  'promo.png',
  150,
  150,
  4,
  () =>
    doc(
      150,
      150,
      rect(6, 6, 138, 138, { fill: 'url(#pg)', rx: 30, stroke: WHITE, strokeWidth: 4 }) +
        // A goal, a ball flying into it and a star: the promoted football game.
        path('M30,100 L30,50 L120,50 L120,100', stroke(WHITE, 6)) +
        g(
          {},
          ...[0, 1, 2, 3, 4, 5].map((i) =>
            line(40 + i * 14, 52, 40 + i * 14, 98, stroke(WHITE, 1.5, { strokeOpacity: 0.6 })),
          ),
          ...[0, 1, 2].map((i) =>
            line(32, 62 + i * 12, 118, 62 + i * 12, stroke(WHITE, 1.5, { strokeOpacity: 0.6 })),
          ),
        ) +
        rect(14, 104, 122, 10, { fill: GREEN_LIGHT, rx: 5 }) +
        circle(92, 76, 15, ink(WHITE, 3)) +
        poly(
          [0, 1, 2, 3, 4].map((i) => [
            92 + 6 * Math.cos(-Math.PI / 2 + (i * 2 * Math.PI) / 5),
            76 + 6 * Math.sin(-Math.PI / 2 + (i * 2 * Math.PI) / 5),
          ]),
          { fill: INK },
        ) +
        path('M40,86 Q56,70 74,76', stroke(GOLD_LIGHT, 4, { strokeDasharray: '2 8' })) +
        star(116, 30, 12, ink(GOLD, 2)) +
        star(30, 28, 7, { fill: GOLD_LIGHT }),
      linear('pg', [
        [0, '#2D6FC4'],
        [1, '#163C73'],
      ]),
    ),
  'dashboard promoted app',
);

/**
 * The home stand behind the crest: tiers of supporters in the club's shirts under the night sky, flags
 * and two banners waving over them. Seeded, so every run draws the same crowd.
 */
function homeStand(w, top, bottom) {
  const r = rng(404);
  const shirts = [GREEN, GREEN, GOLD, GREEN_LIGHT, WHITE, GOLD_LIGHT, GREEN_DARK];
  const parts = [rect(0, top, w, bottom - top, { fill: '#0B2E17' })];
  // Rows of heads and shoulders, smaller and dimmer towards the back.
  for (let row = 0; top + 8 + row * 11 < bottom; row++) {
    const y = top + 8 + row * 11;
    const s = 0.75 + (row * 0.35) / 10;
    parts.push(rect(0, y + 5 * s, w, 3 * s, { fill: '#082212' }));
    for (let x = (row % 2) * 4 - 2; x < w + 6; x += 8.5 * s) {
      const jx = x + r.range(-1, 1);
      const up = r() < 0.18 ? -3 : 0; // some stand with their arms up
      parts.push(
        rect(jx - 3.2 * s, y + 1 * s + up, 6.4 * s, 6 * s, {
          fill: shirts[Math.floor(r() * shirts.length)],
          rx: 2 * s,
        }),
        circle(jx, y - 1.5 * s + up, 2.2 * s, {
          fill: ['#F2C9A0', '#C68A5E', '#8D5B3C', '#E0AC82'][Math.floor(r() * 4)],
        }),
      );
      if (up)
        parts.push(
          path(
            `M${jx - 3 * s},${y + up} L${jx - 4.5 * s},${y - 6 * s + up} M${jx + 3 * s},${y + up} L${jx + 4.5 * s},${y - 6 * s + up}`,
            stroke('#F2C9A0', 1.2 * s),
          ),
        );
    }
  }
  // The floodlights fall on the pitch: the stand behind stays in the half dark.
  parts.push(rect(0, top, w, bottom - top, { fill: '#06210F', fillOpacity: 0.4 }));
  // Flags on poles, each with its own wave, over the crowd.
  const flag = (x, y, len, a, b, flip) => {
    const d = flip ? -1 : 1;
    return (
      line(x, y + 44, x, y, stroke('#5A3A1E', 1.6)) +
      path(
        `M${x},${y} C${x + d * len * 0.35},${y - 6} ${x + d * len * 0.65},${y + 6} ${x + d * len},${y - 1} L${x + d * len},${y + 19} C${x + d * len * 0.65},${y + 25} ${x + d * len * 0.35},${y + 13} ${x},${y + 18} Z`,
        { fill: a, stroke: INK, strokeWidth: 1.2, strokeLinejoin: 'round' },
      ) +
      path(
        `M${x},${y + 6} C${x + d * len * 0.35},${y} ${x + d * len * 0.65},${y + 12} ${x + d * len},${y + 5} L${x + d * len},${y + 12} C${x + d * len * 0.65},${y + 19} ${x + d * len * 0.35},${y + 7} ${x},${y + 12} Z`,
        { fill: b },
      )
    );
  };
  for (const [x, y, len, a, b, flip] of [
    [14, top + 4, 54, GREEN, GOLD, false],
    [58, top + 70, 44, GOLD, GREEN, false],
    [262, top + 70, 44, GOLD, GREEN, true],
    [306, top + 4, 54, GREEN, GOLD, true],
  ])
    parts.push(
      g(
        { transform: `translate(${x},${y}) scale(1.35) translate(${-x},${-y})` },
        flag(x, y, len / 1.35, a, b, flip),
      ),
    );
  // A banner held across the front rows.
  parts.push(
    path(
      `M20,${bottom - 26} Q160,${bottom - 34} 300,${bottom - 26} L300,${bottom - 8} Q160,${bottom - 16} 20,${bottom - 8} Z`,
      {
        fill: GOLD,
        stroke: INK,
        strokeWidth: 1.5,
      },
    ),
    centred('CURVA VERDE-ORO', 160, bottom - 26, 10, GREEN_DARK, 2, 1.4),
  );
  return parts.join('');
}

/** The name as the club writes it on the splash: heavy white letters on a gold-and-ink shadow. */
function heavyWordmark(cx, y, h) {
  return (
    centred('VANTORA', cx + 1.5, y + 2.5, h, INK, 3.6, 1.6) +
    centred('VANTORA', cx, y, h, GOLD, 3.6, 1.6) +
    centred('VANTORA', cx, y, h, WHITE, 2.4, 2.8)
  );
}

function floodlight(x, y, s) {
  return g(
    { transform: `translate(${x},${y}) scale(${s})` },
    line(0, 0, 0, 60, stroke('#0B2E17', 4)),
    rect(-14, -12, 28, 14, { fill: '#0B2E17', rx: 2 }),
    ...[-9, -3, 3, 9].map((dx) => circle(dx, -5, 2.5, { fill: '#FFF6C8' })),
  );
}

add(
  'splash.png',
  320,
  480,
  3,
  () =>
    doc(
      320,
      480,
      rect(0, 0, 320, 480, { fill: '#06210F' }) +
        homeStand(320, 40, 262) +
        // The night over the stand's roof, with the floodlights at its corners.
        rect(0, 0, 320, 40, { fill: '#06210F' }) +
        path('M0,40 L320,40 L320,48 L0,48 Z', { fill: '#1E2A24' }) +
        floodlight(30, 22, 0.9) +
        floodlight(290, 22, 0.9) +
        [70, 120, 200, 250]
          .map((x, i) => star(x, 12 + (i % 2) * 10, 3, { fill: WHITE, fillOpacity: 0.7 }))
          .join('') +
        // The pitch in front.
        path('M0,262 L320,262 L320,480 L0,480 Z', { fill: GREEN }) +
        [0, 1, 2, 3, 4, 5, 6]
          .map((i) => rect(0, 270 + i * 30, 320, 15, { fill: WHITE, fillOpacity: 0.05 }))
          .join('') +
        path('M20,470 L60,372 L260,372 L300,470', stroke(WHITE, 2, { strokeOpacity: 0.5 })) +
        ellipse(160, 414, 40, 14, { fill: 'none', stroke: WHITE, strokeOpacity: 0.5, strokeWidth: 2 }) +
        // The crest, raised on a dark disc so that it stands clear of the crowd.
        circle(160, 146, 92, { fill: '#06210F', fillOpacity: 0.6 }) +
        circle(160, 146, 92, { fill: 'none', stroke: GOLD, strokeWidth: 2.5, strokeOpacity: 0.8 }) +
        crest(160, 146, 1.4) +
        rect(24, 284, 272, 62, { fill: '#06210F', fillOpacity: 0.55, rx: 12 }) +
        heavyWordmark(160, 296, 38) +
        path('M84,360 L236,360', stroke(GOLD, 5)),
    ),
  'splash picture',
  // The first load's only large picture: a phone fetches the density it shows, not always the 3× file.
  [1, 2],
);

/** The featured player: a bust in the home shirt with the number 10, smiling at the camera. */
function featuredPlayer() {
  const skin = '#C98E5A';
  const skinDark = '#A8703F';
  return (
    path('M12,96 L14,74 C16,62 28,56 44,56 C60,56 72,62 74,74 L76,96 Z', ink(GREEN, 2.5)) +
    rect(24, 60, 6, 36, { fill: GOLD }) +
    rect(58, 60, 6, 36, { fill: GOLD }) +
    path('M36,56 L44,66 L52,56', { ...ink(WHITE, 2), fill: WHITE }) +
    centred('10', 44, 70, 16, WHITE, 2.2, 1.4) +
    rect(38, 46, 12, 12, ink(skin, 2)) +
    ellipse(25.5, 37, 3.5, 5, ink(skin, 2)) +
    ellipse(62.5, 37, 3.5, 5, ink(skin, 2)) +
    ellipse(44, 35, 18, 20, ink(skin, 2.5)) +
    // Short dark hair with a side parting.
    path(
      'M26,34 C24,16 36,12 46,13 C58,13 65,20 62,34 C60,26 56,22 50,22 C44,25 34,24 30,22 C28,26 27,30 26,34 Z',
      ink('#2B1B10', 2),
    ) +
    // Eyebrows, eyes with a highlight, nose, a wide smile and the chin's shadow.
    path('M33,29 Q37,27 40,29 M48,29 Q51,27 55,29', stroke('#2B1B10', 1.8)) +
    ellipse(37, 34, 2.6, 3, { fill: WHITE }) +
    ellipse(51, 34, 2.6, 3, { fill: WHITE }) +
    circle(37.4, 34.4, 1.7, { fill: '#3B2414' }) +
    circle(51.4, 34.4, 1.7, { fill: '#3B2414' }) +
    circle(37.9, 33.7, 0.6, { fill: WHITE }) +
    circle(51.9, 33.7, 0.6, { fill: WHITE }) +
    path('M44,36 L42.5,41 Q44,42 45.5,41.4', stroke(skinDark, 1.4)) +
    path('M37,45 Q44,51 51,45 Q44,47.5 37,45 Z', { ...ink(WHITE, 1.4), strokeLinejoin: 'round' }) +
    path('M33,40 Q34,42 35,42.5 M55,40 Q54,42 53,42.5', stroke(skinDark, 1)) +
    ellipse(32, 42, 2.6, 1.6, { fill: '#E07A5F', fillOpacity: 0.35 }) +
    ellipse(56, 42, 2.6, 1.6, { fill: '#E07A5F', fillOpacity: 0.35 })
  );
}

add(
  'tweet_banner.png',
  320,
  96,
  3,
  () =>
    doc(
      320,
      96,
      rect(0, 0, 320, 96, { fill: 'url(#tb)', rx: 10 }) +
        [0, 1, 2, 3, 4, 5, 6, 7]
          .map((i) =>
            rect(i * 44 - 10, 0, 22, 96, { fill: WHITE, fillOpacity: 0.05, transform: 'skewX(-20)' }),
          )
          .join('') +
        featuredPlayer() +
        g({ transform: 'translate(66,4) scale(0.3)' }, birdGlyph(WHITE, GOLD)) +
        // Room for the latest tweet, which the page lays over the banner.
        rect(96, 12, 214, 72, { fill: WHITE, fillOpacity: 0.92, rx: 10 }) +
        path('M96,40 L86,48 L96,56 Z', { fill: WHITE, fillOpacity: 0.92 }),
      linear(
        'tb',
        [
          [0, GREEN_DARK],
          [1, GREEN],
        ],
        { x2: 1, y2: 0 },
      ),
    ),
  'dashboard tweet strip (the latest-tweet box sits over the white panel, x 96-310, y 12-84 of 320 × 96)',
);

/**
 * The club's honours, as the trophy wall shows them: each trophy with the title and the seasons won.
 * The club's own invented history (founded 1921).
 */
export const HONOURS = [
  { title: 'SCUDETTO', years: '1958 · 1987 · 2009' },
  { title: "COPPA D'EUROPA", years: '1990' },
  { title: 'COPPA NAZIONALE', years: '1971 · 1994 · 2012' },
  { title: 'SUPERCOPPA', years: '2010 · 2013' },
  { title: 'COPPA DELLE ALPI', years: '1966' },
  { title: 'CENTENARIO', years: '1921 – 2021' },
];

add(
  'palmares.png',
  300,
  360,
  3,
  () => {
    const SILVER = '#C9CED4';
    const SILVER_DARK = '#8E979F';
    // The shelves: each trophy's foot stands on the top of its shelf, at y.
    const shelf = (y) =>
      rect(10, y, 280, 7, { fill: '#8A6038', stroke: INK, strokeWidth: 1.5 }) +
      rect(10, y + 7, 280, 3, { fill: '#5A3A1E' }) +
      ellipse(80, y + 12, 50, 3, { fill: '#000', fillOpacity: 0.18 }) +
      ellipse(220, y + 12, 50, 3, { fill: '#000', fillOpacity: 0.18 });
    // A brass plaque under each trophy: the title over the seasons, both 11 px high on the page.
    const plaque = (cx, y, { title, years }) =>
      rect(cx - 68, y, 136, 31, { fill: GOLD_LIGHT, stroke: GOLD_DARK, strokeWidth: 1.5, rx: 3 }) +
      centred(title, cx, y + 3.5, 11, INK, 1.6, 0.7) +
      centred(years, cx, y + 17, 11, GREEN_DARK, 1.5, 0.6);
    // A shine: a bright streak down the metal and a sparkle beside it.
    const sparkle = (x, y, r) =>
      path(
        `M${x},${y - r} L${x + r * 0.25},${y - r * 0.25} L${x + r},${y} L${x + r * 0.25},${y + r * 0.25} L${x},${y + r} L${x - r * 0.25},${y + r * 0.25} L${x - r},${y} L${x - r * 0.25},${y - r * 0.25} Z`,
        {
          fill: WHITE,
        },
      );
    const streak = (d) => path(d, stroke(WHITE, 2.5, { strokeOpacity: 0.75 }));
    const metal = (fill) => ({ fill, stroke: INK, strokeWidth: 2, strokeLinejoin: 'round' });
    /**
     * A trophy's pair of handles, mirrored about cx: one curve from (cx + x0, y - y0) through two control
     * points to (cx + x3, y - y3), in the metal's colour over an ink outline.
     */
    const ears = (cx, y, [x0, y0, x1, y1, x2, y2, x3, y3], fill, width) => {
      const side = (s) =>
        `M${cx + s * x0},${y - y0} C${cx + s * x1},${y - y1} ${cx + s * x2},${y - y2} ${cx + s * x3},${y - y3}`;
      return [stroke(INK, width + 3.5), stroke(fill, width)]
        .map((look) => path(side(-1), look) + path(side(1), look))
        .join('');
    };
    // Each trophy is drawn with its foot at (cx, y).
    const bigEars = (cx, y) =>
      // the champions' cup: a deep bowl with ears from rim to foot, in silver
      g(
        {},
        ears(cx, y, [22, 62, 46, 66, 44, 26, 12, 26], SILVER, 3.5),
        path(
          `M${cx - 24},${y - 70} L${cx + 24},${y - 70} C${cx + 22},${y - 40} ${cx + 10},${y - 30} ${cx},${y - 28} C${cx - 10},${y - 30} ${cx - 22},${y - 40} ${cx - 24},${y - 70} Z`,
          metal(SILVER),
        ),
        rect(cx - 4, y - 29, 8, 12, metal(SILVER_DARK)),
        path(
          `M${cx - 16},${y} L${cx - 12},${y - 18} L${cx + 12},${y - 18} L${cx + 16},${y} Z`,
          metal(SILVER),
        ),
        streak(`M${cx - 14},${y - 64} C${cx - 13},${y - 50} ${cx - 9},${y - 40} ${cx - 4},${y - 35}`),
        sparkle(cx + 30, y - 74, 6),
      );
    const tallCup = (cx, y) =>
      // the league's cup: tall, with a lid and small handles, in gold
      g(
        {},
        ears(cx, y, [16, 66, 30, 66, 28, 48, 13, 46], GOLD, 2.5),
        path(
          `M${cx - 17},${y - 70} L${cx + 17},${y - 70} L${cx + 13},${y - 40} C${cx + 11},${y - 34} ${cx - 11},${y - 34} ${cx - 13},${y - 40} Z`,
          metal(GOLD),
        ),
        path(
          `M${cx - 14},${y - 70} C${cx - 12},${y - 82} ${cx + 12},${y - 82} ${cx + 14},${y - 70} Z`,
          metal(GOLD_DARK),
        ),
        circle(cx, y - 84, 3.5, metal(GOLD_LIGHT)),
        rect(cx - 3.5, y - 36, 7, 18, metal(GOLD_DARK)),
        rect(cx - 14, y - 18, 28, 7, { ...metal(GREEN_DARK), rx: 1 }),
        rect(cx - 18, y - 11, 36, 11, { ...metal('#3A2614'), rx: 1 }),
        star(cx, y - 55, 6, { fill: WHITE, fillOpacity: 0.9 }),
        streak(`M${cx - 9},${y - 66} L${cx - 7},${y - 42}`),
        sparkle(cx - 24, y - 80, 5),
      );
    const goblet = (cx, y) =>
      // the national cup: a wide bowl on a slender stem
      g(
        {},
        path(
          `M${cx - 26},${y - 68} L${cx + 26},${y - 68} C${cx + 24},${y - 48} ${cx + 12},${y - 40} ${cx},${y - 40} C${cx - 12},${y - 40} ${cx - 24},${y - 48} ${cx - 26},${y - 68} Z`,
          metal(GOLD),
        ),
        ellipse(cx, y - 68, 26, 4, metal(GOLD_LIGHT)),
        path(
          `M${cx - 3},${y - 40} L${cx - 2},${y - 12} L${cx + 2},${y - 12} L${cx + 3},${y - 40} Z`,
          metal(GOLD_DARK),
        ),
        ellipse(cx, y - 26, 6, 2.5, metal(GOLD)),
        path(
          `M${cx - 14},${y} C${cx - 12},${y - 8} ${cx - 6},${y - 12} ${cx},${y - 12} C${cx + 6},${y - 12} ${cx + 12},${y - 8} ${cx + 14},${y} Z`,
          metal(GOLD),
        ),
        streak(`M${cx - 18},${y - 62} C${cx - 16},${y - 54} ${cx - 12},${y - 48} ${cx - 6},${y - 45}`),
      );
    const globe = (cx, y) =>
      // the super cup: a ball on a column
      g(
        {},
        circle(cx, y - 52, 18, metal(SILVER)),
        path(
          `M${cx - 18},${y - 52} Q${cx},${y - 44} ${cx + 18},${y - 52} M${cx},${y - 70} Q${cx - 8},${y - 52} ${cx},${y - 34}`,
          stroke(SILVER_DARK, 1.8),
        ),
        path(
          `M${cx - 6},${y - 35} L${cx + 6},${y - 35} L${cx + 9},${y - 12} L${cx - 9},${y - 12} Z`,
          metal(GOLD),
        ),
        rect(cx - 16, y - 12, 32, 12, { ...metal(GREEN_DARK), rx: 2 }),
        rect(cx - 10, y - 8, 20, 4, { fill: GOLD }),
        streak(`M${cx - 10},${y - 60} Q${cx - 8},${y - 66} ${cx - 2},${y - 67}`),
        sparkle(cx + 22, y - 66, 5),
      );
    const peak = (cx, y) =>
      // the Alpine cup: a silver mountain with a snow cap
      g(
        {},
        path(
          `M${cx - 26},${y - 10} L${cx - 6},${y - 66} L${cx + 2},${y - 52} L${cx + 10},${y - 60} L${cx + 26},${y - 10} Z`,
          metal(SILVER),
        ),
        path(`M${cx - 13},${y - 46} L${cx - 6},${y - 66} L${cx + 2},${y - 52} L${cx - 3},${y - 44} Z`, {
          fill: WHITE,
        }),
        path(`M${cx + 5},${y - 53} L${cx + 10},${y - 60} L${cx + 16},${y - 44} Z`, { fill: WHITE }),
        rect(cx - 24, y - 10, 48, 10, { ...metal('#3A2614'), rx: 1 }),
        star(cx - 6, y - 74, 5, { fill: GOLD_LIGHT, stroke: INK, strokeWidth: 1 }),
      );
    const pennant = (cx, y) =>
      // the centenary pennant on its little mast
      g(
        {},
        line(cx - 22, y - 4, cx - 22, y - 78, stroke('#5A3A1E', 3)),
        path(`M${cx - 21},${y - 76} L${cx + 26},${y - 62} L${cx - 21},${y - 46} Z`, { ...metal(GREEN) }),
        path(`M${cx - 21},${y - 70} L${cx + 8},${y - 62} L${cx - 21},${y - 53} Z`, { fill: GOLD }),
        centred('100', cx - 8, y - 66, 8, GREEN_DARK, 1.8, 0.6),
        rect(cx - 30, y - 6, 16, 6, { ...metal('#3A2614'), rx: 1 }),
      );
    const H = HONOURS;
    // Three shelves of two, the trophies drawn at two thirds so that the plaques' lettering can be large.
    const shelves = [100, 204, 308];
    const onShelf = (draw, cx, y) =>
      g({ transform: `translate(${cx},${y}) scale(0.68) translate(${-cx},${-y})` }, draw(cx, y));
    const draws = [tallCup, bigEars, goblet, globe, peak, pennant];
    return doc(
      300,
      360,
      rect(0, 0, 300, 360, { fill: 'url(#wood)', rx: 14 }) +
        rect(5, 5, 290, 350, { fill: 'none', stroke: GOLD, strokeWidth: 3, rx: 10 }) +
        path('M40,9 L260,9 L253,23.5 L260,38 L40,38 L47,23.5 Z', ink(GREEN, 2.5)) +
        wordmark(150, 12, 11, GOLD_LIGHT, 1.8) +
        centred('SALA TROFEI', 150, 27, 7.5, WHITE, 1.4, 1) +
        shelves
          .map(
            (y, r) =>
              shelf(y) +
              [0, 1]
                .map((c) => {
                  const n = r * 2 + c;
                  const cx = c ? 222 : 78;
                  return onShelf(draws[n], cx, y) + plaque(cx, y + 11, H[n]);
                })
                .join(''),
          )
          .join(''),
      linear('wood', [
        [0, '#0E3F20'],
        [1, '#1B5E32'],
      ]),
    );
  },
  'trophies page picture',
);

export { PICTURES };

// --- the app's own icon: favicon and the phone's home-screen icons -----------------------------------
/**
 * The crest on a full-bleed green square. The crest stays inside the middle 80 % circle, so a phone that
 * cuts the icon to a circle or a rounded square (a maskable icon) leaves it whole.
 */
export function appIconSvg(px = 512) {
  // At favicon size the crest's rim, stars and double stroke blur into a smudge: the smallest icon is the
  // crest's heavy gold V alone, on the green, drawn to the pixel grid.
  if (px <= 16)
    return doc(
      16,
      16,
      rect(0, 0, 16, 16, { fill: GREEN }) +
        rect(0.5, 0.5, 15, 15, { fill: 'none', stroke: GOLD, strokeWidth: 1 }) +
        path('M3.5,3.5 L8,13 L12.5,3.5', {
          fill: 'none',
          stroke: GOLD_LIGHT,
          strokeWidth: 2.6,
          strokeLinejoin: 'miter',
          strokeLinecap: 'butt',
        }),
    );
  return doc(100, 100, rect(0, 0, 100, 100, { fill: GREEN }) + crest(50, 51, 0.56));
}

/** Home-screen icons: file name and pixel size. */
export const APP_ICONS = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
];

/** The favicon's sizes, stored as PNGs inside one .ico file. */
export const FAVICON_PX = [16, 32, 48];

/** An .ico file holding PNG images (every browser since 2008 reads PNG entries). */
export function icoFile(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ px, bytes }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(px >= 256 ? 0 : px, e);
    head.writeUInt8(px >= 256 ? 0 : px, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(bytes.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += bytes.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.bytes)]);
}
