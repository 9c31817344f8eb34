/*
 * Checks that pictures outside the starting page wait to be fetched until they are needed. The
 * build step marks them lazy in the HTML, and at run time the screen turns them eager when their
 * page is entered or prepared. The tests follow that path from a small piece of markup, through
 * the real index.html with a bare screen object, to a whole run of the app on a fake document.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { markLazyPictures } from '../../build/lazy-pictures';
import { WebScreen } from '../../src/platform/web/screen';
import { FakeClock } from '../kit';
import { startRun } from '../kit/run';

describe('pictures of pages not on show', () => {
  it('are marked lazy by the build: all but those of the page on show at start', () => {
    // One case per picture: a on the active page, b on another page, c inside a comment, d nested
    // and self-closed, e with its own loading attribute, f in a dialog with an upper-case tag.
    const html = `
      <section id="splashscreen" class="page active"><img src="a.png"><!-- <img src="c.png"> --></section>
      <section id="dashboard" class="page">
        <img src="b.png" alt="">
        <section id="inner"><img src="d.png"/></section>
        <img src="e.png" loading="eager">
      </section>
      <dialog id="popup"><IMG src="f.png"></dialog>`;
    const out = markLazyPictures(html);
    const lazy = (src: string) => new RegExp(`<img src="${src}"[^>]*loading="lazy"`, 'i').test(out);
    // e.png is false because its own "eager" is kept, not because its page is on show.
    expect(['a.png', 'b.png', 'd.png', 'e.png', 'f.png'].map(lazy)).toEqual([false, true, true, false, true]);
    expect(out).toContain('<!-- <img src="c.png"> -->');
    expect(out).toContain('<img src="d.png" loading="lazy" />');
  });

  it('are fetched as their page is entered, with the pictures of the popups that page opens', () => {
    const source = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
    const window = new Window({ url: 'http://localhost/index.html' });
    const document = window.document as unknown as Document;
    // Marked first, then stripped of its scripts, so that only the screen object built below acts
    // on the document.
    document.write(markLazyPictures(source).replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, ''));
    const lazyIn = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`${selector} img`)).map((img) => img.loading);
    // A set of one value shows that the pictures agree and also that there is at least one: no
    // match would give an empty set and fail.
    expect(new Set(lazyIn('#splashscreen'))).toEqual(new Set(['auto']));
    expect(new Set(lazyIn('#dashboard'))).toEqual(new Set(['lazy']));

    const screen = new WebScreen(document, new FakeClock());
    screen.changePage('dashboard');
    expect(new Set(lazyIn('#dashboard'))).toEqual(new Set(['eager']));
    expect(new Set(lazyIn('#home_add_coins_list'))).toEqual(new Set(['eager']));
    expect(new Set(lazyIn('#store'))).toEqual(new Set(['lazy']));
    expect(new Set(lazyIn('#store_add_coins_list'))).toEqual(new Set(['lazy']));
    // Asked for ahead of the page change, by a page likely to come next: all but its large picture.
    screen.prepare('stadio');
    // `lazyIn` appends " img", so the trailing ">" limits the match to direct children, here those
    // whose parent is not the stand field.
    expect(new Set(lazyIn('#stadio :not(.stand-field) >'))).toEqual(new Set(['eager']));
    expect(new Set(lazyIn('#stadio_chat_list'))).toEqual(new Set(['eager']));
    expect(lazyIn('.stand-field >')).toEqual(['lazy']);
    // Preparing a page fetches its pictures without showing it; the large one waits for the real
    // page change.
    expect(screen.currentPage()).toBe('dashboard');
    screen.changePage('stadio');
    expect(lazyIn('.stand-field >')).toEqual(['eager']);
  });

  it("of the stadium are fetched once its part has come on the dashboard, the wardrobe's when entered", () => {
    const run = startRun({ startDocument: markLazyPictures });
    run.readyAndSplashDone();
    run.loginAs({ id: 'sess-ada', fbname: 'Ada' });
    const lazy = (selector: string) =>
      run.document.querySelectorAll(`${selector} img[loading="lazy"]`).length;
    // Guards the zero counts below, which a stadium without pictures would pass as well.
    expect(run.document.querySelectorAll('#stadio img[loading="eager"]').length).toBeGreaterThan(5);
    expect([lazy('#stadio'), lazy('#stadio_board_tifa'), lazy('#stadio_chat_list')]).toEqual([1, 0, 0]);
    expect(run.document.querySelector('#stadio img[loading="lazy"]')?.className).toBe('stand-picture');
    expect(lazy('#store')).toBeGreaterThan(0);
  });

  it('are none of the first load, also those the screens build at start', () => {
    const run = startRun({ startDocument: markLazyPictures });
    run.readyAndSplashDone();
    // Pictures without a `src` are left out, having nothing to fetch. Listing the sources instead
    // of counting them makes a failure name the picture.
    const eager = Array.from(run.document.querySelectorAll<HTMLImageElement>('img[src]'))
      .filter((img) => !img.closest('#splashscreen') && img.loading !== 'lazy')
      .map((img) => img.getAttribute('src'));
    expect(eager).toEqual([]);
  });
});
