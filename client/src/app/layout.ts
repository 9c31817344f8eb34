// The window-relative layout: the three avatar views, the splash block and the chat popup are sized and
// placed from the window's size rather than by fixed styles. The avatar views are placed again and again
// on timers for the whole run (so they follow a resize and the pictures drawn into them); the splash
// block and the chat popup once, at load.

import type { Screen, Timers } from '../platform/types';

/** What the rules measure, of the page framework. */
export type LayoutScreen = Pick<
  Screen,
  'document' | 'windowSize' | 'contentHeight' | 'naturalSize' | 'renderedSize' | 'watch'
>;

/** From-bottom values on a scale where 1280 stands for the window's height: larger sits lower. */
export const STORE_FROM_BOTTOM = 900;
export const SPOGLIATOIO_FROM_BOTTOM = 1100;
export const VIEW_TICK_MS = 10;
/** The browse controls' height (their picture's), in CSS pixels. */
const BROWSE_CONTROL_PX = 48;
export const STADIO_TICK_MS = 1000;

/**
 * A placed view: whether anything it was placed by may have changed since (the screen says so), and the
 * stadium view's spacer, which may appear after the view.
 */
interface Placed {
  changed: boolean;
  beside: HTMLElement | null;
}

/**
 * One repeating tick and its views: stale while one of them is missing or anything one was placed by may
 * have changed since the tick last ran. A tick that is not stale returns after reading this one flag: it
 * runs a hundred times a second for the whole session, and finding and checking the views at every tick
 * cost an idle page about a fifth as much again as the timer's own wake-up.
 */
interface Tick {
  stale: boolean;
}

/** To the nearest whole pixel, halves upward. */
const round = (value: number): number => Math.floor(value + 0.5);
const px = (value: number): string => `${value}px`;

/**
 * A build made with this variable set writes every value on every tick and measures the picture by laying
 * the document out: the benchmark's reference for what the cheap ticks save. Normal builds leave it out.
 */
const WRITE_ALWAYS = import.meta.env.VITE_LAYOUT_WRITE_ALWAYS === '1';

export interface LayoutOptions {
  screen: LayoutScreen;
  timers: Timers;
  /** The reference behaviour; defaults to the build's. */
  writeAlways?: boolean;
}

/**
 * The five rules. The 10 ms ticks run for the whole session, so what they cost is what an idle page
 * costs: a tick returns at once unless the screen has said, since its views were last placed, that the
 * window, a view's pictures or a view's place in the document may have changed; nothing is read from the
 * page then (on a phone even the window's size brings the layout up to date first). A tick that applies
 * the rule writes a style only where a value changed. The elements are found once and kept while they
 * stay in the document.
 */
export class Layout {
  private readonly screen: LayoutScreen;
  private readonly timers: Timers;
  private readonly writeAlways: boolean;
  /** The values the rules wrote last, per element: compared instead of the browser's own serialisation. */
  private readonly written = new WeakMap<HTMLElement, Map<string, string>>();
  /** The elements found by id, kept while they stay in the document. */
  private readonly elements = new Map<string, HTMLElement>();
  /** Each view's pictures: a live list, so it follows the slots without being looked up again. */
  private readonly pictureLists = new WeakMap<HTMLElement, HTMLCollectionOf<HTMLImageElement>>();
  private readonly placed = new WeakMap<Element, Placed>();
  /** The tick applying its rule right now, which a view placed or missing marks. */
  private tick: Tick | undefined;

  constructor(options: LayoutOptions) {
    this.screen = options.screen;
    this.timers = options.timers;
    this.writeAlways = options.writeAlways ?? WRITE_ALWAYS;
  }

  /**
   * Applies every rule once, in their order, and starts the avatar views' ticks. The ticks are repeating
   * timers (the same cadence as each application setting up the next, at a cheaper wake-up, and a tick
   * that fails does not end the ones after it), and the store's and the locker room's, which fall due
   * together, share one: waking the browser costs far more than either application.
   */
  start(): void {
    this.chat_popup_width('stadio_chat_list');
    this.valign('splashscreen_content');
    const every = (ms: number, apply: () => void) => {
      const tick: Tick = { stale: true };
      const run = () => {
        if (!tick.stale && !this.writeAlways) return;
        tick.stale = false;
        this.tick = tick;
        try {
          apply();
        } catch (error) {
          tick.stale = true;
          throw error;
        } finally {
          this.tick = undefined;
        }
      };
      run();
      this.timers.setInterval(run, ms);
    };
    every(VIEW_TICK_MS, () => {
      this.avart_position('store_avatar', STORE_FROM_BOTTOM);
      this.avart_position('spogliatoio_avatar', SPOGLIATOIO_FROM_BOTTOM);
    });
    every(STADIO_TICK_MS, () => this.avart_position_stadio('stadio_avatar'));
  }

  /** The store's or the locker room's avatar view; applied every 10 ms for the whole run. */
  avart_position(elementId: string, from_bottom: number): void {
    const view = this.found(elementId);
    if (!view || this.settled(view, null)) return;
    const { width: W, height: H } = this.screen.windowSize();
    const h = round((43 * H) / 100);
    const bottom = round(H - (from_bottom * H) / 1280);
    this.set(view, 'position', 'absolute');
    this.set(view, 'height', px(h));
    this.set(view, 'bottom', px(bottom));
    // The browse controls beside the figure follow it: their middle at its middle, whatever the window.
    const page = elementId.replace(/_avatar$/, '');
    for (const control of [this.element(`${page}_prev`), this.element(`${page}_next`)]) {
      if (!control) continue;
      this.set(control, 'position', 'absolute');
      this.set(control, 'bottom', px(round(bottom + h / 2 - BROWSE_CONTROL_PX / 2)));
    }
    const width = this.placePictures(view, h);
    if (width !== undefined) {
      this.set(view, 'width', px(width));
      this.set(view, 'left', px(round((W - width + 30) / 2)));
    }
  }

  /** The stadium's avatar view and the spacer above it; applied every 1000 ms for the whole run. */
  avart_position_stadio(elementId: string): void {
    const view = this.found(elementId);
    if (!view) return;
    const space = this.found('stadio_avatar_space');
    if (this.settled(view, space)) return;
    const { height: H } = this.screen.windowSize();
    const h = round((35 * H) / 100);
    this.set(view, 'position', 'absolute');
    this.set(view, 'height', px(h));
    this.set(view, 'bottom', px(10));
    const width = this.placePictures(view, h);
    if (width !== undefined) this.set(view, 'width', px(width));
    if (space) this.set(space, 'height', px(h));
  }

  /**
   * The splash block's top margin: half the window less the block's height. A block taller than half the
   * window would get a negative margin and push the splash picture above the screen's top edge: it gets 0.
   */
  valign(elementId: string): void {
    const block = this.element(elementId);
    if (!block) return;
    const margin = this.screen.windowSize().height / 2 - this.screen.contentHeight(block);
    this.set(block, 'margin-top', px(Math.max(0, margin)));
  }

  /** The chat popup is four fifths of the window wide; its height follows its content. */
  chat_popup_width(elementId: string): void {
    const popup = this.element(elementId);
    if (!popup) return;
    this.set(popup, 'width', px((80 * this.screen.windowSize().width) / 100));
  }

  /**
   * Gives every picture of the view the view's height and answers the width the first one shows at that
   * height (undefined while the view holds no picture). The width comes from the picture's own
   * proportions, so it is right before the page is on show and costs no layout.
   */
  private placePictures(view: HTMLElement, h: number): number | undefined {
    const pictures = this.pictures(view);
    for (let i = 0; i < pictures.length; i++) this.set(pictures[i]!, 'height', px(h));
    const first = pictures[0];
    if (!first) return undefined;
    if (this.writeAlways) return this.screen.renderedSize(first).width;
    const natural = this.screen.naturalSize(first);
    return natural.height > 0 ? (natural.width * h) / natural.height : 0;
  }

  /**
   * True when the view was placed and nothing it was placed by has changed since: nothing to do. Else
   * the view is placed now, and watched from then on.
   */
  private settled(view: HTMLElement, beside: HTMLElement | null): boolean {
    if (this.writeAlways) return false;
    const last = this.placed.get(view);
    if (last && !last.changed && last.beside === beside) return true;
    if (last) {
      last.changed = false;
      last.beside = beside;
    } else {
      const placed: Placed = { changed: false, beside };
      const tick = this.tick;
      this.placed.set(view, placed);
      this.screen.watch(view, () => {
        placed.changed = true;
        if (tick) tick.stale = true;
      });
    }
    return false;
  }

  private pictures(view: HTMLElement): HTMLCollectionOf<HTMLImageElement> {
    let list = this.pictureLists.get(view);
    if (!list) {
      list = view.getElementsByTagName('img');
      this.pictureLists.set(view, list);
    }
    return list;
  }

  /** `element`, and when it is not there the running tick comes again to look for it. */
  private found(id: string): HTMLElement | null {
    const element = this.element(id);
    if (!element && this.tick) this.tick.stale = true;
    return element;
  }

  private element(id: string): HTMLElement | null {
    const kept = this.elements.get(id);
    if (kept?.isConnected) return kept;
    const found = this.screen.document.getElementById(id);
    if (found) this.elements.set(id, found);
    else this.elements.delete(id);
    return found;
  }

  private set(element: HTMLElement, property: string, value: string): void {
    let values = this.written.get(element);
    if (!values) {
      values = new Map();
      this.written.set(element, values);
    }
    if (!this.writeAlways && values.get(property) === value) return;
    values.set(property, value);
    element.style.setProperty(property, value);
  }
}
