/*
 * Checks the inline styles that the layout rules write into a happy-dom page. The fixture builds
 * the page but leaves starting to the test, which first sets the window, picture and content
 * sizes, since happy-dom computes no layout of its own. One fake clock serves both the screen and
 * the layout's timers, so time moves when a test advances it. The expectations show two paces: the
 * store and locker-room views follow a change within 10 ms, the stadium view within 1000 ms. The
 * last test starts the whole app instead of the fixture.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { Layout } from '../../src/app/layout';
import { AvatarView, BASE_PICTURE, BODY_PICTURE } from '../../src/avatar-view';
import { FakeClock, KitScreen } from '../kit';
import { startRun } from '../kit/run';

/** The six elements the rules place, with the views' real slots, and nothing else. */
function fixture(options: { elements?: boolean } = {}) {
  const window = new Window({ url: 'http://localhost/index.html' });
  const document = window.document as unknown as Document;
  // With `elements: false` the body stays empty, so the rules start with nothing to place.
  if (options.elements !== false) {
    document.body.innerHTML = `
      <section id="splashscreen"><main id="splashscreen_content"></main></section>
      <section id="store"><div id="store_avatar"></div></section>
      <section id="spogliatoio"><div id="spogliatoio_avatar"></div></section>
      <section id="stadio"><div id="stadio_avatar_space"></div><div id="stadio_avatar"></div></section>
      <dialog id="stadio_chat_list"></dialog>`;
    // The views fill their slots with pictures here, before the layout starts, so its first pass
    // already has images to size.
    new AvatarView(document.getElementById('store_avatar'), 'store');
    new AvatarView(document.getElementById('spogliatoio_avatar'), 'spogliatoio');
    new AvatarView(document.getElementById('stadio_avatar'), 'stadio');
  }
  const clock = new FakeClock();
  const screen = new KitScreen(document, clock);
  const start = (writeAlways = false) => new Layout({ screen, timers: clock, writeAlways }).start();
  // The element is looked up again on each call, so after a replacement this reads the new
  // element's style. It throws when the id is absent.
  const style = (id: string) => document.getElementById(id)!.style;
  const views = () => ({
    store: [style('store_avatar').height, style('store_avatar').bottom],
    spogliatoio: [style('spogliatoio_avatar').height, style('spogliatoio_avatar').bottom],
    stadio: [
      style('stadio_avatar').height,
      style('stadio_avatar').bottom,
      style('stadio_avatar_space').height,
    ],
  });
  return { document, clock, screen, measure: screen.measurements, start, style, views };
}

describe('the layout rules', () => {
  it.each([
    // H, view height, store bottom, locker-room bottom, stadium view and spacer height
    [800, '344px', '238px', '113px', '280px'],
    [1280, '550px', '380px', '180px', '448px'],
    [480, '206px', '143px', '68px', '168px'],
  ])('H = %i: views %s tall, bottoms %s and %s, stadium %s', (H, h, storeBottom, lockerBottom, stadio) => {
    // The heights in the table fit fixed shares of H: 0.43 * 1280 = 550.4 gives 550px for the
    // first two views, and 0.35 * 1280 = 448 gives the stadium's 448px.
    const run = fixture();
    run.measure.setWindow(390, H);
    run.start();
    expect(run.views()).toEqual({
      store: [h, storeBottom],
      spogliatoio: [h, lockerBottom],
      stadio: [stadio, '10px', stadio],
    });
    for (const id of ['store_avatar', 'spogliatoio_avatar', 'stadio_avatar']) {
      expect(run.style(id).position, id).toBe('absolute');
      const pictures = Array.from(run.document.querySelectorAll<HTMLImageElement>(`#${id} img`));
      // Guards the next check: a set built from very few pictures would prove little about the
      // whole stack.
      expect(pictures.length, id).toBeGreaterThan(9);
      // Collecting the heights in a set leaves a single value only if the pictures of the view are
      // equally tall.
      expect(new Set(pictures.map((p) => p.style.height)), id).toEqual(
        new Set([id === 'stadio_avatar' ? stadio : h]),
      );
    }
    // The stadium view keeps to the left edge of the page's content.
    expect(run.style('stadio_avatar').left).toBe('');
  });

  it.each([
    [201, '155px'],
    [200, '155px'],
  ])('W = 480: a view %i px wide sits %s from the left', (width, left) => {
    // Centring alone would give (480 - 201) / 2 = 139.5 and (480 - 200) / 2 = 140. Both rows
    // expect 155px, so the offset lies 15 px further right and comes out as a whole pixel for an
    // odd width too.
    const run = fixture();
    run.measure.setWindow(480, 800);
    // The base picture shows 344 px tall at H = 800: its own proportions give the width.
    run.measure.setNatural(BASE_PICTURE, width * 3, 344 * 3);
    run.start();
    for (const id of ['store_avatar', 'spogliatoio_avatar'])
      expect([run.style(id).width, run.style(id).left], id).toEqual([`${width}px`, left]);
  });

  it('the stadium view is as wide as its body picture shows, and the chat popup four fifths of W', () => {
    const run = fixture();
    run.measure.setWindow(414, 800);
    // At H = 800 the stadium view is 280 px tall, so this 700 by 1050 picture shows 280 * 700 /
    // 1050 = 186.66... px wide. The popup gets 0.8 * 414 = 331.2 px.
    run.measure.setNatural(BODY_PICTURE, 700, 1050);
    run.start();
    expect(run.style('stadio_avatar').width).toMatch(/^186\.66\d*px$/);
    expect(run.style('stadio_chat_list').width).toBe('331.2px');
  });

  // The margin is half the window less the block's height, and not below zero: 800 / 2 - 300 =
  // 100, 1280 / 2 - 457.25 = 182.75, while 480 / 2 - 700 is negative and gives 0px.
  it.each([
    [800, 300, '100px'],
    [800, 400, '0px'],
    [800, 400.5, '0px'], // a block taller than half the window would be pushed above the top edge
    [480, 700, '0px'],
    [1280, 457.25, '182.75px'],
  ])('H = %i, a splash block %d px tall: top margin %s', (H, content, margin) => {
    const run = fixture();
    run.measure.setWindow(390, H);
    run.measure.setContentHeight('splashscreen_content', content);
    run.start();
    expect(run.style('splashscreen_content').marginTop).toBe(margin);
  });

  it('follows a resize within one interval; the splash margin and the chat width keep their load values', () => {
    const run = fixture();
    run.measure.setWindow(414, 800);
    run.measure.setContentHeight('splashscreen_content', 200);
    run.start();
    run.measure.setWindow(480, 1280);
    // Ten milliseconds are enough for the store and locker-room views; the stadium view still has
    // its height for H = 800.
    run.clock.advance(10);
    expect(run.views()).toEqual({
      store: ['550px', '380px'],
      spogliatoio: ['550px', '180px'],
      stadio: ['280px', '10px', '280px'],
    });
    // This completes 1000 ms since the start, when the stadium view catches up. Recomputed values
    // would be 1280 / 2 - 200 = 440px for the margin and 0.8 * 480 = 384px for the popup, so the
    // old ones show that both are set once.
    run.clock.advance(990);
    expect(run.views().stadio).toEqual(['448px', '10px', '448px']);
    expect(run.style('splashscreen_content').marginTop).toBe('200px');
    expect(run.style('stadio_chat_list').width).toBe('331.2px');
  });

  it('a view follows its first picture once it has loaded, at the next tick', () => {
    const run = fixture();
    run.measure.setWindow(480, 800);
    run.start();
    // Until the picture's natural size is known there are no proportions to derive a width from,
    // and the view is 0px wide.
    expect(run.style('store_avatar').width).toBe('0px');
    run.measure.setNatural(BASE_PICTURE, 201, 344);
    run.clock.advance(10);
    expect([run.style('store_avatar').width, run.style('store_avatar').left]).toEqual(['201px', '155px']);
  });

  it('a picture put into a placed view, or given another address, is placed at the next tick', async () => {
    const run = fixture();
    run.measure.setWindow(390, 800);
    // Known before the start: what follows tells the measurements nothing, only the page's observer.
    run.measure.setNatural('other.png', 600, 1200);
    run.start();
    run.clock.advance(100);
    const view = run.document.getElementById('spogliatoio_avatar')!;
    const added = run.document.createElement('img');
    view.append(added);
    // The first picture gives the view its width: 344 * 600 / 1200 = 172. The picture appended
    // above is checked for its height alone.
    view.querySelector('img')!.setAttribute('src', 'other.png');
    // Yields once so that the page's observer can report the changes before the clock moves; the
    // fake clock by itself runs no pending promise callbacks.
    await Promise.resolve();
    run.clock.advance(10);
    expect(added.style.height).toBe('344px');
    expect(run.style('spogliatoio_avatar').width).toBe('172px');
  });

  it('a view put in place of the one that was placed is placed at the next tick', async () => {
    const run = fixture();
    run.measure.setWindow(390, 800);
    run.start();
    run.clock.advance(100);
    const page = run.document.getElementById('store')!;
    const fresh = run.document.createElement('section');
    // The new slot has no inline style, so the 344px found below can only come from a fresh
    // placement.
    fresh.innerHTML = '<div id="store_avatar"><img></div>';
    page.replaceWith(fresh);
    await Promise.resolve();
    run.clock.advance(10);
    expect([run.style('store_avatar').height, fresh.querySelector('img')!.style.height]).toEqual([
      '344px',
      '344px',
    ]);
  });

  it('without its elements changes nothing and fails nowhere; the views are placed once they appear', () => {
    const run = fixture({ elements: false });
    run.measure.setWindow(390, 800);
    expect(() => run.start()).not.toThrow();
    run.clock.advance(1000);
    run.document.body.innerHTML = '<div id="store_avatar"></div><div id="stadio_avatar"></div>';
    // The store view is found at the next 10 ms tick, while the stadium view waits for its own
    // tick at 2000 ms, reached by the further 990 ms below.
    run.clock.advance(10);
    expect(run.style('store_avatar').height).toBe('344px');
    expect(run.style('stadio_avatar').height).toBe('');
    run.clock.advance(990);
    expect(run.style('stadio_avatar').height).toBe('280px');
    // A view put in place of the one that was placed is placed in its turn.
    run.document.body.innerHTML = '<div id="store_avatar"></div>';
    run.clock.advance(10);
    expect(run.style('store_avatar').height).toBe('344px');
  });

  it('ticks that find nothing changed read and write nothing', () => {
    // Counts what the layout reads and writes while nothing changes, then collects the property
    // names written after a change of H. It runs once for the normal build and once with
    // `writeAlways`, on a new page each time.
    const writes = (writeAlways: boolean) => {
      const run = fixture();
      run.measure.setWindow(390, 800);
      run.measure.setNatural(BASE_PICTURE, 700, 1050);
      let reads = 0;
      // Taken off the object, the two methods lose their `this`, hence the `call` with the screen
      // in the wrappers.
      const { windowSize, naturalSize } = run.screen;
      run.screen.windowSize = () => {
        reads++;
        return windowSize.call(run.screen);
      };
      run.screen.naturalSize = (picture) => {
        reads++;
        return naturalSize.call(run.screen, picture);
      };
      // Finding a view again, or asking whether it is still in the document, counts as a read too.
      const byId = run.document.getElementById.bind(run.document);
      run.document.getElementById = (id: string) => {
        reads++;
        return byId(id);
      };
      for (const id of ['store_avatar', 'spogliatoio_avatar', 'stadio_avatar']) {
        const view = byId(id)!;
        let proto: object | null = view;
        // `isConnected` is a getter somewhere up the prototype chain. The walk finds its owner, so
        // that a counting getter on the view itself can shadow it and still return the true
        // answer.
        while (proto && !Object.hasOwn(proto, 'isConnected')) proto = Object.getPrototypeOf(proto);
        const connected = Object.getOwnPropertyDescriptor(proto!, 'isConnected')!.get!;
        Object.defineProperty(view, 'isConnected', {
          get: () => {
            reads++;
            return connected.call(view);
          },
        });
      }
      const written: string[] = [];
      for (const element of Array.from(run.document.querySelectorAll<HTMLElement>('*'))) {
        const style = element.style;
        // The original is bound before it is replaced, otherwise the wrapper would call itself
        // without end.
        const setProperty = style.setProperty.bind(style);
        style.setProperty = (property: string, value: string | null) => {
          written.push(property);
          setProperty(property, value);
        };
      }
      run.start(writeAlways);
      // The first placement and one tick are left out of the count: both counters are cleared
      // after them.
      run.clock.advance(10);
      written.length = 0;
      reads = 0;
      // 2000 ms hold 200 ticks of 10 ms and two of the stadium's slower ones.
      run.clock.advance(2000);
      const idle = { writes: written.length, reads };
      run.measure.setWindow(390, 700);
      run.clock.advance(10);
      // Width and left belong to the change although W stayed: a lower view is narrower at the
      // same proportions, and its centring moves with it.
      return { idle, changed: new Set(written) };
    };
    const cheap = writes(false);
    // On a phone reading the window's size lays the document out: an idle tick asks the page nothing.
    expect(cheap.idle).toEqual({ writes: 0, reads: 0 });
    // H changed, W did not and neither did the picture's proportions: only what follows from H.
    expect(cheap.changed).toEqual(new Set(['height', 'bottom', 'width', 'left']));
    // The benchmark's reference build writes on every tick: the comparison it prints means something.
    expect(writes(true).idle.writes).toBeGreaterThan(2 * 200 * 10);
  });

  it('start with the app, before the phone is ready, on the start document', () => {
    const run = startRun({ noStart: true });
    run.screen.measurements.setWindow(414, 1280);
    run.screen.measurements.setContentHeight('splashscreen_content', 600);
    run.app.start();
    // No clock is advanced after the start, so the margin, 1280 / 2 - 600 = 40, must be there at
    // once.
    expect(run.byId('splashscreen_content').style.marginTop).toBe('40px');
  });
});
