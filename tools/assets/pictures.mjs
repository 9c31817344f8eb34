// The app's own pictures: icons, controls and the larger illustrations of the pages.
// Icons are drawn in a 100 × 100 box and rasterised at three times the size the page shows them.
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
  GREEN_LIGHT,
  g,
  INK,
  ink,
  line,
  linear,
  path,
  poly,
  radial,
  rect,
  star,
  stroke,
  WHITE,
  word,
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
  // A round songbird, singing: our own mark for the microblog buttons.
  return (
    path('M22,58 C22,36 40,24 58,28 C70,30 78,40 78,52 C78,70 62,80 44,78 C32,77 24,70 22,58 Z', {
      fill: accent,
      stroke: color,
      strokeWidth: 5,
      strokeLinejoin: 'round',
    }) +
    path('M40,50 C46,62 60,64 68,56', stroke(color, 4)) +
    path('M76,38 L90,34 L80,46 Z', { fill: color, stroke: color, strokeWidth: 3, strokeLinejoin: 'round' }) +
    circle(64, 40, 4, { fill: color }) +
    path('M22,58 L8,50 L14,66 Z', { fill: color, stroke: color, strokeWidth: 3, strokeLinejoin: 'round' }) +
    path('M40,78 L36,88 M52,78 L54,88', stroke(color, 4))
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
const add = (name, cssW, cssH, scale, svg, note) =>
  PICTURES.push({ name, cssW, cssH, px: cssW * scale, svg, note });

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
    icon(
      path('M14,50 L60,44 L60,56 L14,52 Z', ink(GOLD, 3)) +
        path('M58,42 C70,40 80,28 92,20 L92,80 C80,72 70,60 58,58 Z', ink(GOLD, 3.5)) +
        ellipse(92, 50, 5, 30, ink(GOLD_DARK, 3)) +
        rect(28, 36, 26, 12, { ...ink(GOLD_LIGHT, 3), rx: 5 }) +
        rect(32, 26, 4, 12, { fill: INK }) +
        rect(40, 26, 4, 12, { fill: INK }) +
        rect(48, 26, 4, 12, { fill: INK }) +
        rect(8, 46, 8, 10, { ...ink('#999', 2.5), rx: 2 }) +
        path('M24,68 Q40,80 58,66', stroke(GREEN, 4)),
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

// --- larger pictures (rasterised at twice their page size) ------------------------------------------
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
  const [, w] = word('VANTORA', 0, 0, h, color, weight);
  return word('VANTORA', cx - w / 2, y, h, color, weight)[0];
}

add(
  'logo.png',
  150,
  150,
  2,
  () =>
    doc(
      150,
      150,
      circle(75, 75, 72, { fill: 'url(#lg)', stroke: GOLD, strokeWidth: 4 }) +
        crest(75, 66, 0.82) +
        wordmark(75, 118, 15, WHITE, 2.6),
      radial('lg', [
        [0, GREEN_LIGHT],
        [1, GREEN_DARK],
      ]),
    ),
  'dashboard logo, left of the promoted app',
);

add(
  'promo.png',
  150,
  150,
  2,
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

function stadiumBowl(w, y, h) {
  // Stands in two tiers with floodlights above them.
  const parts = [
    path(`M0,${y + h * 0.2} Q${w / 2},${y - h * 0.3} ${w},${y + h * 0.2} L${w},${y + h} L0,${y + h} Z`, {
      fill: '#0E3F20',
    }),
    path(`M0,${y + h * 0.45} Q${w / 2},${y + h * 0.05} ${w},${y + h * 0.45} L${w},${y + h} L0,${y + h} Z`, {
      fill: '#155C2E',
    }),
  ];
  for (let i = 0; i < 40; i++) {
    const x = (i * w) / 40 + (i % 3) * 2;
    const yy = y + h * 0.35 - Math.sin((i / 39) * Math.PI) * h * 0.2 + (i % 2) * 6;
    parts.push(circle(x, yy, 2.2, { fill: i % 4 ? GOLD_LIGHT : WHITE, fillOpacity: 0.8 }));
  }
  return parts.join('');
}

function floodlight(x, y, s) {
  return g(
    { transform: `translate(${x},${y}) scale(${s})` },
    line(0, 0, 0, 60, stroke('#0B2E17', 4)),
    rect(-14, -12, 28, 14, { fill: '#0B2E17', rx: 2 }),
    ...[-9, -3, 3, 9].map((dx) => circle(dx, -5, 2.5, { fill: '#FFF6C8' })),
    path('M-14,-6 L-80,150 L80,150 L14,-6 Z', { fill: 'url(#beam)' }),
  );
}

add(
  'splash.png',
  320,
  480,
  2,
  () =>
    doc(
      320,
      480,
      rect(0, 0, 320, 480, { fill: 'url(#sky)' }) +
        floodlight(40, 110, 1) +
        floodlight(280, 110, 1) +
        stadiumBowl(320, 250, 110) +
        path('M0,360 L320,360 L320,480 L0,480 Z', { fill: 'url(#pitch)' }) +
        [0, 1, 2, 3]
          .map((i) => rect(0, 372 + i * 28, 320, 14, { fill: '#FFFFFF', fillOpacity: 0.05 }))
          .join('') +
        path('M20,470 L60,370 L260,370 L300,470', stroke(WHITE, 2, { strokeOpacity: 0.5 })) +
        ellipse(160, 412, 40, 14, { fill: 'none', stroke: WHITE, strokeOpacity: 0.5, strokeWidth: 2 }) +
        crest(160, 190, 1.55) +
        wordmark(160, 300, 30, WHITE, 3) +
        path('M90,348 L230,348', stroke(GOLD, 4)) +
        [40, 90, 230, 280]
          .map((x, i) => star(x, 40 + (i % 2) * 24, 4, { fill: WHITE, fillOpacity: 0.7 }))
          .join(''),
      el(
        'linearGradient',
        { id: 'beam', x1: 0, y1: 0, x2: 0, y2: 1 },
        el('stop', { offset: 0, stopColor: '#FFF6C8', stopOpacity: 0.22 }),
        el('stop', { offset: 1, stopColor: '#FFF6C8', stopOpacity: 0 }),
      ) +
        linear('sky', [
          [0, '#06210F'],
          [1, '#1B7F3B'],
        ]) +
        linear('pitch', [
          [0, '#2E9B4E'],
          [1, '#1B7F3B'],
        ]),
    ),
  'splash picture',
);

add(
  'tweet_banner.png',
  320,
  96,
  2,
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
        // The featured player: a bust in the home shirt with the number 10.
        circle(44, 36, 18, ink('#C98E5A', 2.5)) +
        path('M26,30 C26,14 62,14 62,30 C54,24 34,24 26,30 Z', ink('#2B1B10', 2)) +
        path('M12,96 L14,74 C16,62 28,56 44,56 C60,56 72,62 74,74 L76,96 Z', ink(GREEN, 2.5)) +
        rect(24, 60, 6, 36, { fill: GOLD }) +
        rect(58, 60, 6, 36, { fill: GOLD }) +
        word('10', 34, 68, 18, WHITE, 2.4, 1)[0] +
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

add(
  'palmares.png',
  300,
  360,
  2,
  () => {
    const shelf = (y) =>
      rect(16, y, 268, 10, { fill: '#7A5230', stroke: INK, strokeWidth: 2 }) +
      rect(16, y + 10, 268, 4, { fill: '#5A3A1E' });
    const cup = (x, y, s, fill) =>
      g({ transform: `translate(${x},${y}) scale(${s})` }, trophyGlyph(fill, INK, 3));
    const shield = (x, y) =>
      g(
        { transform: `translate(${x},${y})` },
        path('M0,0 L36,0 L36,26 C36,40 24,48 18,50 C12,48 0,40 0,26 Z', ink('#C9CED4', 2.5)),
        star(18, 22, 9, { fill: GOLD }),
      );
    const medal = (x, y, fill) =>
      g(
        { transform: `translate(${x},${y})` },
        path('M-8,0 L0,18 L8,0', stroke(GREEN, 6)),
        circle(0, 28, 12, ink(fill, 2.5)),
        star(0, 28, 6, { fill: WHITE, fillOpacity: 0.8 }),
      );
    return doc(
      300,
      360,
      rect(0, 0, 300, 360, { fill: 'url(#wood)', rx: 14 }) +
        rect(8, 8, 284, 344, { fill: 'none', stroke: GOLD, strokeWidth: 4, rx: 10 }) +
        path('M40,18 L260,18 L250,48 L260,78 L40,78 L50,48 Z', ink(GREEN, 3)) +
        wordmark(150, 36, 22, GOLD_LIGHT, 3) +
        cup(26, 96, 0.9, GOLD) +
        cup(104, 82, 1.05, GOLD) +
        cup(196, 96, 0.9, '#C9CED4') +
        shelf(178) +
        shield(34, 206) +
        medal(110, 204, GOLD) +
        medal(150, 204, '#C9CED4') +
        medal(190, 204, '#C98E5A') +
        shield(230, 206) +
        shelf(262) +
        [0, 1, 2, 3, 4].map((i) => star(50 + i * 50, 306, 14, ink(i === 2 ? GOLD_LIGHT : GOLD, 2))).join('') +
        shelf(330),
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
export function appIconSvg() {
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
