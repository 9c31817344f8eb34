// The app's own pictures: icons, controls and the larger illustrations of the pages.
// Icons are drawn in a 100 × 100 box and rasterised at three times the size the page shows them.
import {
  centred,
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
    // A brass trumpet side on: mouthpiece, the folded tube, three valves with their finger buttons and a
    // flared bell; what sets it apart from the straight plastic vuvuzela is the loop and the valves.
    icon(
      // The lower loop of tubing, behind the valves.
      path('M30,52 L30,64 Q30,72 38,72 L62,72 Q70,72 70,64 L70,56', stroke(INK, 9)) +
        path('M30,52 L30,64 Q30,72 38,72 L62,72 Q70,72 70,64 L70,56', stroke(GOLD, 4.5)) +
        // Mouthpiece and lead pipe.
        path('M6,40 L12,40', stroke(INK, 8)) +
        path('M4,36 L8,36 L8,44 L4,44 Z', ink('#C9CED4', 2)) +
        rect(10, 37, 54, 7, { ...ink(GOLD, 2.5), rx: 2 }) +
        // The bell flaring out to the right.
        path('M62,37 C74,36 82,28 94,20 L94,62 C82,54 74,46 62,44 Z', ink(GOLD, 3)) +
        ellipse(94, 41, 4.5, 21, ink(GOLD_DARK, 2.5)) +
        path('M66,39.5 C76,38 84,32 90,27', stroke(GOLD_LIGHT, 2)) +
        // Three valve casings with finger buttons on top.
        [34, 44, 54]
          .map(
            (x) =>
              rect(x - 4, 34, 8, 22, { ...ink(GOLD_LIGHT, 2.5), rx: 2 }) +
              rect(x - 1.5, 25, 3, 9, { fill: INK }) +
              ellipse(x, 24, 5, 2.6, ink('#F4F4F4', 2)),
          )
          .join('') +
        path('M30,56 L58,56', stroke(INK, 3)),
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
        wordmark(160, 298, 28, WHITE, 1.8) +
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
    const shelf = (y) =>
      rect(12, y, 276, 9, { fill: '#7A5230', stroke: INK, strokeWidth: 2 }) +
      rect(12, y + 9, 276, 4, { fill: '#5A3A1E' });
    // A brass plaque on the shelf's front: title over the seasons.
    const plaque = (cx, y, w, { title, years }) =>
      rect(cx - w / 2, y, w, 27, { fill: GOLD_LIGHT, stroke: GOLD_DARK, strokeWidth: 1.5, rx: 3 }) +
      centred(title, cx, y + 4.5, 7, INK, 1.4, 0.9) +
      centred(years, cx, y + 15.5, 6.5, GREEN_DARK, 1.3, 1);
    const cup = (x, y, sc, fill) =>
      g({ transform: `translate(${x},${y}) scale(${sc})` }, trophyGlyph(fill, INK, 3));
    const shield = (cx, y) =>
      g(
        { transform: `translate(${cx - 24},${y})` },
        path('M0,0 L48,0 L48,34 C48,52 32,62 24,66 C16,62 0,52 0,34 Z', ink('#C9CED4', 2.5)),
        path('M6,6 L42,6 L42,33 C42,47 30,55 24,58 C18,55 6,47 6,33 Z', { fill: GREEN }),
        star(24, 28, 11, { fill: GOLD }),
      );
    const plate = (cx, y) =>
      g(
        {},
        ellipse(cx, y + 30, 30, 30, ink('#C9CED4', 2.5)),
        ellipse(cx, y + 30, 22, 22, { fill: 'none', stroke: '#8E979F', strokeWidth: 2 }),
        star(cx, y + 30, 10, { fill: GOLD }),
      );
    const pennant = (cx, y) =>
      g(
        {},
        line(cx - 24, y, cx + 24, y, stroke('#5A3A1E', 3)),
        path(`M${cx - 22},${y} L${cx + 22},${y} L${cx},${y + 62} Z`, ink(GREEN, 2.5)),
        path(`M${cx - 14},${y + 4} L${cx + 14},${y + 4} L${cx},${y + 40} Z`, { fill: GOLD }),
        centred('100', cx, y + 10, 9, GREEN_DARK, 1.8, 0.8),
      );
    const H = HONOURS;
    return doc(
      300,
      360,
      rect(0, 0, 300, 360, { fill: 'url(#wood)', rx: 14 }) +
        rect(6, 6, 288, 348, { fill: 'none', stroke: GOLD, strokeWidth: 3, rx: 10 }) +
        path('M40,14 L260,14 L250,38 L260,62 L40,62 L50,38 Z', ink(GREEN, 3)) +
        wordmark(150, 22, 16, GOLD_LIGHT, 1.8) +
        centred('SALA TROFEI · DAL 1921', 150, 44, 7, WHITE, 1.3, 1.2) +
        // Top shelf: the three titles with a cup each.
        cup(8, 76, 0.82, GOLD) +
        cup(100, 64, 1, GOLD) +
        cup(210, 76, 0.82, '#C9CED4') +
        shelf(150) +
        plaque(54, 168, 90, H[0]) +
        plaque(150, 168, 94, H[1]) +
        plaque(246, 168, 90, H[2]) +
        // Bottom shelf: the cups' smaller cousins.
        shield(50, 214) +
        plate(150, 214) +
        pennant(250, 216) +
        shelf(286) +
        plaque(54, 304, 90, H[3]) +
        plaque(150, 304, 94, H[4]) +
        plaque(246, 304, 90, H[5]),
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
