// Regenerates every picture and sound of the app from the sources in this folder.
//   node tools/assets/build.mjs            everything
//   node tools/assets/build.mjs images     pictures, items, catalogue and contact sheet only
//   node tools/assets/build.mjs sounds     sounds and the sound board only
//   node tools/assets/build.mjs check      writes nothing; fails if a committed file differs from its source
// The output is deterministic: the same sources give the same bytes on every run.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  baseSvg,
  bodySvg,
  HAIR_CUTS,
  ITEMS,
  LAYER_PX,
  OUTFITS,
  pictureName,
  STACK,
  SWATCH_PX,
  swatchSvg,
} from './avatar.mjs';
import {
  APP_ICONS,
  PICTURES as APP_PICTURES,
  appIconSvg,
  densityName,
  FAVICON_PX,
  icoFile,
} from './pictures.mjs';
import { STAND } from './stand.mjs';
import { doc, el, g, rect, toPng } from './svg.mjs';

/**
 * The image build, the contact sheet and the README table all read this joined list, so a picture
 * added to either source shows up in all three.
 */
const PICTURES = [...APP_PICTURES, STAND];
/**
 * Paths start from this module's own folder, so the script gives the same result from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
/**
 * images, icons, sound and items are folders handed to writeFolder, which deletes whatever it did
 * not generate there, so no hand-made file can live in them. The other entries are single files
 * that are only overwritten.
 */
const out = {
  images: join(root, 'client/public/images'),
  icons: join(root, 'client/public/icons'),
  favicon: join(root, 'client/public/favicon.ico'),
  sound: join(root, 'client/public/sound'),
  items: join(root, 'server/content/items'),
  catalogue: join(root, 'server/content/catalogue.json'),
  board: join(root, 'client/src/content/sound-board.json'),
  hairCuts: join(root, 'protocol/src/hair-cuts.json'),
  sheet: join(root, 'docs/contact-sheet.png'),
};

const what = process.argv[2] ?? 'all';
// A wrong argument exits with 2, which keeps it apart from the exit code 1 of a check that found
// differences.
if (!['all', 'images', 'sounds', 'check'].includes(what)) {
  console.error('usage: node tools/assets/build.mjs [all|images|sounds|check]');
  process.exit(2);
}
const checking = what === 'check';
/**
 * Filled by writeFile and writeFolder during a check and read once at the very end, so one run
 * reports every difference instead of stopping at the first.
 */
const stale = [];

/**
 * Every output passes through here, which is what lets a check run the full build without touching
 * the disk. The comparison is byte for byte, so a changed indent or newline counts as a
 * difference, and so does a missing file. Buffer.from lets callers pass either text or binary
 * data.
 */
function writeFile(file, bytes) {
  if (checking) {
    if (!existsSync(file) || !readFileSync(file).equals(Buffer.from(bytes))) stale.push(relative(root, file));
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** Writes the files of one generated folder and removes any file there that is no longer generated. */
function writeFolder(dir, files) {
  // The map's keys are bare file names, compared with what readdirSync returns. The folder must
  // stay flat: a subfolder would be listed too, and rmSync without its recursive option throws on
  // a directory.
  const keep = new Set(files.keys());
  const present = existsSync(dir) ? readdirSync(dir) : [];
  for (const name of present) {
    if (keep.has(name)) continue;
    if (checking) stale.push(`${relative(root, join(dir, name))} (not generated)`);
    else rmSync(join(dir, name));
  }
  for (const [name, bytes] of files) writeFile(join(dir, name), bytes);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Adds up length, which is a byte count only for binary values; the JSON texts are therefore not
 * part of these totals.
 */
const sum = (files) => [...files.values()].reduce((a, b) => a + b.length, 0);

/**
 * Renders everything into maps keyed by file name before writing. The same maps then feed the
 * contact sheet, so the sheet shows exactly the bytes that were written. Returns the byte total of
 * the pictures, items, icons and favicon.
 */
function buildImages() {
  const images = new Map();
  images.set('avatar.png', toPng(baseSvg(), LAYER_PX));
  images.set('avatarBG.png', toPng(bodySvg(), LAYER_PX));
  for (const p of PICTURES) {
    images.set(p.name, toPng(p.svg(), p.px));
    // Extra densities are sized from the page width, not from p.px: a picture 40 px wide on the
    // page gets a 120 px file at density 3.
    for (const d of p.densities ?? []) images.set(densityName(p.name, d), toPng(p.svg(), p.cssW * d));
  }

  const items = new Map();
  // The picture name is the key, so two items sharing a name would leave only the later one's
  // picture.
  for (const item of ITEMS) {
    items.set(
      pictureName(item),
      item.swatch ? toPng(swatchSvg(item.swatch), SWATCH_PX) : toPng(item.svg(), LAYER_PX),
    );
  }
  writeFolder(out.images, images);
  writeFolder(out.items, items);

  const icons = new Map(APP_ICONS.map(([name, px]) => [name, toPng(appIconSvg(), px)]));
  writeFolder(out.icons, icons);
  // Unlike the icons above, the drawing function is also given the pixel size here, once for each
  // size packed into the file.
  const favicon = icoFile(FAVICON_PX.map((px) => ({ px, bytes: toPng(appIconSvg(px), px) })));
  writeFile(out.favicon, favicon);

  // Only items of kind 'store' keep their cost; for any other kind the catalogue says 0, whatever
  // the source holds.
  const catalogue = {
    items: ITEMS.map((i) => ({
      id: i.id,
      name: i.name,
      type: i.type,
      kind: i.kind,
      cost: i.kind === 'store' ? i.cost : 0,
      picture: pictureName(i),
    })),
  };
  writeFile(out.catalogue, `${JSON.stringify(catalogue, null, 2)}\n`);
  writeFile(out.hairCuts, `${JSON.stringify(HAIR_CUTS, null, 2)}\n`);
  writeContactSheet(images, items);
  writeReadme();
  console.log(
    `images: ${images.size} files, ${kb(sum(images))}; items: ${items.size} files, ${kb(sum(items))}; ` +
      `icons: ${icons.size + 1} files, ${kb(sum(icons) + favicon.length)}`,
  );
  return sum(images) + sum(items) + sum(icons) + favicon.length;
}

// --- contact sheet ----------------------------------------------------------------------------------
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

function writeContactSheet(images, items) {
  // The font decides whether labels are drawn, and so changes the sheet's bytes. A check has to
  // run with the same font situation as the build that made the committed sheet.
  const hasFont = existsSync(FONT);
  if (!hasFont)
    console.warn(`contact sheet: ${FONT} not found (Debian package fonts-dejavu-core); labels left out`);
  const W = 1800;
  const parts = [];
  // Pictures are embedded as data URIs, so the SVG needs no file access when it is rendered. The
  // extra attributes are spread last and can override the defaults.
  const img = (bytes, x, y, w, h, extra = {}) =>
    el('image', {
      x,
      y,
      width: w,
      height: h,
      href: `data:image/png;base64,${bytes.toString('base64')}`,
      ...extra,
    });
  // Without the font this returns an empty string, so callers can push the result unconditionally.
  // The layout leaves the same room either way.
  const label = (text, x, y, size = 13, extra = {}) =>
    hasFont
      ? el(
          'text',
          {
            x,
            y,
            fontSize: size,
            fontFamily: 'DejaVu Sans',
            fill: '#263238',
            textAnchor: 'middle',
            ...extra,
          },
          text,
        )
      : '';
  const heading = (text, y) => label(text, 24, y, 22, { textAnchor: 'start', fontWeight: 'bold' });
  let y = 16;

  // Icons at twice their page size, the larger pictures at their page size; each with its page size.
  parts.push(heading('Pictures of the app (icons at 2×, larger pictures at 1× their page size)', y + 22));
  y += 40;
  let x = 24;
  let rowH = 0;
  // A picture exactly 64 px wide still counts as an icon and is drawn 128 px wide.
  const icons = PICTURES.filter((p) => p.cssW <= 64);
  const large = PICTURES.filter((p) => p.cssW > 64);
  for (const [list, zoom] of [
    [icons, 2],
    [large, 1],
  ]) {
    for (const p of list) {
      const w = p.cssW * zoom;
      const h = p.cssH * zoom;
      // The minimum of 120 leaves room for the label under a narrow picture, which is then
      // centred: one 48 px wide starts 36 px into its cell.
      const cell = Math.max(w, 120);
      if (x + cell > W - 24) {
        x = 24;
        y += rowH + 40;
        rowH = 0;
      }
      parts.push(rect(x - 4, y - 4, cell + 8, h + 8, { fill: '#ECEFF1', rx: 6 }));
      parts.push(img(images.get(p.name), x + (cell - w) / 2, y, w, h));
      parts.push(label(`${p.name} ${p.cssW}×${p.cssH}`, x + cell / 2, y + h + 20, 11));
      x += cell + 24;
      // The next row starts below the tallest picture of this one, so the height is tracked until
      // the row wraps or the list ends.
      rowH = Math.max(rowH, h);
    }
    x = 24;
    y += rowH + 44;
    rowH = 0;
  }
  y += 16;

  // Every item over a faint mannequin, so its place on the figure shows.
  const tileW = 100;
  const tileH = 200;
  parts.push(heading('Avatar: base, body and every item (items over a faint base)', y));
  y += 20;
  x = 24;
  // Each entry is name, bytes, whether to draw the faint base beneath, and the item itself. The
  // first two have no item, and so no price line.
  const tiles = [
    ['avatar.png', images.get('avatar.png'), false],
    ['avatarBG.png', images.get('avatarBG.png'), false],
    ...ITEMS.map((i) => [`${pictureName(i)}`, items.get(pictureName(i)), !i.swatch, i]),
  ];
  for (const [name, bytes, overBase, item] of tiles) {
    // Tiles advance by 122 px, which puts 14 in a row: the 14th ends at 1710, and a 15th would end
    // at 1832, past the limit of 1776.
    if (x + tileW > W - 24) {
      x = 24;
      y += tileH + 50;
    }
    parts.push(rect(x, y, tileW, tileH, { fill: '#ECEFF1', rx: 6 }));
    if (overBase) parts.push(img(images.get('avatar.png'), x, y, tileW, tileH, { opacity: 0.35 }));
    // A swatch is a sample and not a layer of the figure, so it is drawn as a 60 px square in the
    // middle of the 100 × 200 tile.
    if (item?.swatch) parts.push(img(bytes, x + 20, y + 70, 60, 60));
    else parts.push(img(bytes, x, y, tileW, tileH));
    parts.push(label(name, x + tileW / 2, y + tileH + 16, 10));
    if (item)
      parts.push(
        label(`${item.kind === 'store' ? `${item.cost} G` : 'gratis'}`, x + tileW / 2, y + tileH + 31, 11),
      );
    x += tileW + 22;
  }
  y += tileH + 80;

  // Three dressed figures: body, then items in stack order, all at one height.
  parts.push(heading('Dressed avatars (body + items stacked in layer order)', y));
  y += 20;
  const byId = new Map(ITEMS.map((i) => [i.id, i]));
  // A figure dressed as the app dresses it: the items in stack order, the hair cut at the hat's line.
  const defs = [];
  // Draws the ids in the order given, later ones on top, and skips empty slots. The cut is a
  // fraction of the figure's height: 0.25 at 600 px hides the top 150 px of the hair and keeps the
  // lower 450. With no hat, or a hat without an entry, the cut is 0 and the hair stays whole.
  const dressed = (ids, x, y0, w, h) => {
    const worn = ids.filter(Boolean).map((id) => byId.get(id));
    const hat = worn.find((i) => i.type === 'cappello');
    const cut = hat ? (HAIR_CUTS[pictureName(hat)] ?? 0) : 0;
    // Each call adds exactly one clip path, so the current length gives an unused id. The hat grid
    // below shares the array but uses another prefix.
    const id = `dress${defs.length}`;
    defs.push(el('clipPath', { id }, rect(x, y0 + cut * h, w, h * (1 - cut))));
    return worn.map((item) => {
      const picture = img(items.get(pictureName(item)), x, y0, w, h);
      return item.type === 'capelli' ? g({ clipPath: `url(#${id})` }, picture) : picture;
    });
  };
  // Columns are 330 px apart, and the phone-sized figure takes the fourth at 1014. The sheet
  // therefore has room for three outfits.
  OUTFITS.forEach((outfit, n) => {
    const fx = 24 + n * 330;
    outfit.forEach((id, k) => {
      // Position k of an outfit must hold an item of type STACK[k], because dressed layers by
      // position alone. Empty slots pass.
      if (id && byId.get(id).type !== STACK[k]) throw new Error(`outfit ${n}: ${id} is not a ${STACK[k]}`);
    });
    parts.push(rect(fx, y, 300, 600, { fill: n === 1 ? '#FFF8E1' : '#E8F5E9', rx: 10 }));
    parts.push(img(images.get('avatarBG.png'), fx, y, 300, 600));
    parts.push(...dressed(outfit, fx, y, 300, 600));
  });
  // The same first outfit at the phone's on-screen height, to judge it at its real size.
  const small = 344;
  const sx = 24 + 3 * 330;
  parts.push(rect(sx, y, small / 2 + 20, small + 20, { fill: '#E3F2FD', rx: 10 }));
  parts.push(img(images.get('avatarBG.png'), sx + 10, y + 10, small / 2, small));
  parts.push(...dressed(OUTFITS[0], sx + 10, y + 10, small / 2, small));
  parts.push(label('344 px tall, as on a phone', sx + small / 4 + 10, y + small + 44, 12));
  // The store's try-on: base mannequin plus items, no body.
  const tx = sx + 240;
  parts.push(rect(tx, y, 300, 600, { fill: '#F3E5F5', rx: 10 }));
  parts.push(img(images.get('avatar.png'), tx, y, 300, 600));
  // This list is not checked against STACK, so its order has to be kept right by hand.
  parts.push(...dressed(['302', '202', '103', '404', '503', '603', '705', '801', '903'], tx, y, 300, 600));
  parts.push(label('store try-on: base + items', tx + 150, y + 622, 12));
  y += 640;

  // Every hair under every hat, cut as the app cuts it: nothing may poke through or bulge under a hat.
  const hairs = ITEMS.filter((i) => i.type === 'capelli');
  const hats = ITEMS.filter((i) => i.type === 'cappello');
  parts.push(heading("Every hair under every hat (hair cut at the hat's line, as the app draws it)", y));
  y += 20;
  const cw = 130;
  const ch = 130;
  hats.forEach((hat, r) => {
    const cut = HAIR_CUTS[pictureName(hat)] ?? 0;
    // One clip per hat serves its whole row, because each cell is a nested svg with its own
    // origin. With a cut of 0.25 the clip starts at 65 and is 195 tall, on a figure of 260.
    defs.push(el('clipPath', { id: `cut${r}` }, rect(0, cut * 2 * ch, cw, 2 * ch * (1 - cut))));
    hairs.forEach((hairItem, c) => {
      const x0 = 24 + c * (cw + 14);
      const y0 = y + r * (ch + 30);
      parts.push(rect(x0, y0, cw, ch, { fill: '#ECEFF1', rx: 6 }));
      // The head and shoulders: the top 130 of a figure drawn 260 tall.
      const at = { x: x0, y: y0, w: cw, h: 2 * ch };
      // The nested svg crops the figure: its viewBox is only 130 tall, so the lower half falls
      // outside and is not drawn.
      parts.push(
        el(
          'svg',
          { x: x0, y: y0, width: cw, height: ch, viewBox: `0 0 ${cw} ${ch}` },
          img(images.get('avatarBG.png'), 0, 0, at.w, at.h),
          g({ clipPath: `url(#cut${r})` }, img(items.get(pictureName(hairItem)), 0, 0, at.w, at.h)),
          img(items.get(pictureName(hat)), 0, 0, at.w, at.h),
        ),
      );
      if (r === hats.length - 1) parts.push(label(pictureName(hairItem), x0 + cw / 2, y0 + ch + 16, 10));
    });
    parts.push(label(pictureName(hat), 24 + hairs.length * (cw + 14) + 60, y + r * (ch + 30) + ch / 2, 11));
  });
  // Added last, once all clip paths are collected; SVG finds them by id, so they may follow the
  // shapes that use them.
  parts.push(el('defs', {}, ...defs));
  y += hats.length * (ch + 30) + 30;

  // The height is known only after everything is placed, so the background and the document are
  // made at the end.
  const H = Math.ceil(y);
  const svg = doc(W, H, rect(0, 0, W, H, { fill: WHITE_BG }) + g({}, ...parts));
  writeFile(out.sheet, toPng(svg, W, hasFont ? [FONT] : []));
}
/**
 * Read only when the sheet is drawn. The build calls stand at the bottom of the module, after this
 * constant is set.
 */
const WHITE_BG = '#FFFFFF';

// --- the size table of the README -------------------------------------------------------------------
/** A Markdown table padded the way the repository's formatter lays tables out. */
function table(rows) {
  // Columns are at least 3 wide, so the separator row always has three dashes. Every row needs as
  // many cells as the header.
  const widths = rows[0].map((_, c) => Math.max(3, ...rows.map((r) => r[c].length)));
  const line = (r) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [line(rows[0]), line(widths.map((w) => '-'.repeat(w))), ...rows.slice(1).map(line)].join('\n');
}

/**
 * Replaces only the text between the two markers and keeps both, so the rest of the README
 * survives and a second run changes nothing.
 */
function writeReadme() {
  const file = join(here, 'README.md');
  const text = readFileSync(file, 'utf8');
  // The file height follows from the page proportions: a 256 px wide file for a 64 × 48 picture is
  // listed as 256 × 192.
  const rows = [
    ['picture', 'CSS size (px)', 'file size (px)', 'where'],
    ...PICTURES.map((p) => [
      p.name,
      `${p.cssW} × ${p.cssH}`,
      [
        `${p.px} × ${Math.round((p.px * p.cssH) / p.cssW)}`,
        ...(p.densities ?? []).map((d) => `${densityName(p.name, d)} ${p.cssW * d} × ${p.cssH * d}`),
      ].join('; '),
      p.note,
    ]),
  ];
  const start = '<!-- sizes: made by build.mjs -->';
  const end = '<!-- /sizes -->';
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  // A missing end marker gives -1, which is below any valid start, so one comparison catches both
  // a missing and a misplaced one.
  if (a < 0 || b < a) throw new Error(`README.md lacks the ${start} … ${end} markers`);
  writeFile(file, `${text.slice(0, a + start.length)}\n\n${table(rows)}\n\n${text.slice(b)}`);
}

// --- sounds -----------------------------------------------------------------------------------------
async function buildSounds() {
  // Loaded on demand, so a run for images alone never loads the sound module.
  const { SOUND_BOARD, renderSounds } = await import('./sounds.mjs');
  const figures = new Map();
  // The callback collects the measured figures by file name while the sounds are rendered; the
  // table below looks them up under the keys of files, so both must use the same names.
  const files = renderSounds((f) => figures.set(f.file, f));
  writeFolder(out.sound, files);
  writeFile(out.board, `${JSON.stringify(SOUND_BOARD, null, 2)}\n`);
  console.log(`  ${'file'.padEnd(26)} ${'kind'.padEnd(6)} length  LUFS  speaker  kbit/s  size`);
  for (const [name, bytes] of files) {
    const f = figures.get(name);
    console.log(
      `  ${name.padEnd(26)} ${f.kind.padEnd(6)} ${f.seconds.toFixed(1).padStart(5)} s ${f.lufs.toFixed(1)} ` +
        `${f.speaker.toFixed(1).padStart(7)}  ${String(f.kbps ?? 'WAV').padStart(6)}  ${kb(bytes.length)}`,
    );
  }
  console.log(`sounds: ${files.size} files, ${kb(sum(files))}`);
  return sum(files);
}

let total = 0;
// Written as exclusions so that 'all' and 'check' both run the two builds.
if (what !== 'sounds') total += buildImages();
if (what !== 'images') total += await buildSounds();
if (what === 'all' || checking) console.log(`pictures + sounds: ${kb(total)}`);
// Comes after both builds, when the list of differences is complete.
if (checking) {
  if (stale.length) {
    console.error(`out of date with tools/assets (run npm run assets):\n  ${stale.join('\n  ')}`);
    process.exit(1);
  }
  console.log('every generated file matches its source');
}
