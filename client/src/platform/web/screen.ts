import type { NoticeOptions, Screen, Size, Timers } from '../types';

/** How long the short ("fast") hiding animation lasts; the stylesheet's `.is-hiding` matches it. */
export const FAST_HIDE_MS = 200;

const NOTICE_TITLE = 'Vantora';

/** A notice as the phone's own dialog would show it: the title is always given. */
export interface PhoneNotice {
  message: string;
  title: string;
  onDismiss?: () => void;
}

/**
 * Shows notices some other way than as a dialog of the page (the phone's own alert); `inPage` shows the
 * notice as a page dialog after all, for a phone that refused it.
 */
export type NoticeDisplay = (notice: PhoneNotice, inPage: () => void) => void;

/**
 * The page framework over the start document. Pages are the `.page` elements with an id; the first one
 * is on show at start. The history is the app's own: the browser's history belongs to the phone bridge.
 * Popups and notices are `<dialog>` elements shown modally, so they sit above every page, centred over
 * a dimmed backdrop, and stay there across page changes.
 */
export class WebScreen implements Screen {
  private readonly history: string[] = [];
  /** The popups opened through `openPopup`, oldest first; those closed since are dropped when read. */
  private popups: HTMLDialogElement[] = [];
  /** The notices on show, oldest first, each with its dismissal (the one its "Ok" runs). */
  private shownNotices: { dialog: HTMLDialogElement; dismiss: () => void }[] = [];
  private current: string;
  private readonly pendingHides = new Map<Element, number>();
  private notices = 0;
  private frame:
    | { element: HTMLElement | null; width: number; windowWidth: number; observed: boolean }
    | undefined;
  private readonly resizeWatchers: (() => void)[] = [];

  constructor(
    readonly document: Document,
    private readonly timers: Timers,
    private readonly noticeDisplay?: NoticeDisplay,
  ) {
    const pages = this.pages();
    const shown = pages.find((page) => page.classList.contains('active')) ?? pages[0];
    this.current = shown?.id ?? '';
    for (const page of pages) page.classList.toggle('active', page === shown);
  }

  changePage(pageId: string): void {
    const target = this.page(pageId);
    if (!target || pageId === this.current) return;
    this.history.push(this.current);
    this.display(target);
  }

  historyBack(): void {
    const popup = this.openPopups().pop();
    if (popup) {
      popup.close();
      return;
    }
    const previous = this.history.pop();
    if (previous === undefined) return;
    const target = this.page(previous);
    if (target) this.display(target);
  }

  currentPage(): string {
    return this.current;
  }

  openPopup(popupId: string): void {
    const popup = this.dialog(popupId);
    if (!popup || popup.open) return;
    popup.showModal();
    this.popups.push(popup);
  }

  dismissNotice(): boolean {
    this.shownNotices = this.shownNotices.filter((notice) => notice.dialog.open);
    const notice = this.shownNotices.at(-1);
    notice?.dismiss();
    return notice !== undefined;
  }

  topPopup(): string | undefined {
    return this.openPopups().pop()?.id;
  }

  closePopup(popupId: string): void {
    const popup = this.dialog(popupId);
    if (popup?.open) popup.close();
  }

  notice(message: string, options: NoticeOptions = {}): void {
    const inPage = () => this.pageNotice(message, options);
    const display = this.noticeDisplay;
    if (!display) inPage();
    else display({ message, title: options.title ?? NOTICE_TITLE, onDismiss: options.onDismiss }, inPage);
  }

  private pageNotice(message: string, options: NoticeOptions): void {
    const doc = this.document;
    const dialog = doc.createElement('dialog');
    dialog.className = 'notice';
    dialog.setAttribute('role', 'alertdialog');
    const title = doc.createElement('h2');
    title.className = 'notice-title';
    title.textContent = options.title ?? NOTICE_TITLE;
    const text = doc.createElement('p');
    text.className = 'notice-message';
    text.textContent = message;
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'btn notice-ok';
    ok.textContent = 'Ok';
    // Screen readers announce the title as the dialog's name and the message with it.
    this.notices += 1;
    title.id = `notice-${this.notices}-title`;
    text.id = `notice-${this.notices}-message`;
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.setAttribute('aria-describedby', text.id);
    dialog.append(title, text, ok);
    // Only "Ok" dismisses a notice: the Escape key must not close it without its dismissal action.
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    const dismiss = () => {
      if (!dialog.isConnected) return;
      dialog.close();
      dialog.remove();
      this.shownNotices = this.shownNotices.filter((notice) => notice.dialog !== dialog);
      options.onDismiss?.();
    };
    ok.addEventListener('click', dismiss);
    this.shownNotices.push({ dialog, dismiss });
    doc.body.appendChild(dialog);
    dialog.showModal();
  }

  show(element: Element): void {
    this.cancelHide(element);
    element.classList.remove('is-hiding');
    element.removeAttribute('hidden');
  }

  hide(element: Element, speed?: 'fast', done?: () => void): void {
    this.cancelHide(element);
    if (speed !== 'fast') {
      element.setAttribute('hidden', '');
      if (done) this.timers.setTimeout(done, 0);
      return;
    }
    element.classList.add('is-hiding');
    const handle = this.timers.setTimeout(() => {
      this.pendingHides.delete(element);
      element.classList.remove('is-hiding');
      element.setAttribute('hidden', '');
      done?.();
    }, FAST_HIDE_MS);
    this.pendingHides.set(element, handle);
  }

  /**
   * The window the app fills. In a window wider than a phone (a browser on a computer or a tablet) the
   * app stands in a phone-wide column, the start document's `#app`, and that column is its window: the
   * avatar views are placed inside the column, not by the edges of a window the app does not fill.
   */
  windowSize(): Size {
    const win = this.document.defaultView;
    const width = win?.innerWidth ?? 0;
    const frame = this.frameWidth(width);
    return { width: frame > 0 ? Math.min(width, frame) : width, height: win?.innerHeight ?? 0 };
  }

  /**
   * The column's width, kept by an observer so that the layout's frequent ticks never lay it out. The
   * observer hears of a resize only at the next frame, after a tick may already have run: when the
   * window's width is not the one the kept width went with, the column is read afresh, once.
   */
  private frameWidth(windowWidth: number): number {
    if (this.frame === undefined) {
      const element = this.document.getElementById('app');
      const win = this.document.defaultView;
      const Observer = win?.ResizeObserver;
      this.frame = { element, width: element?.clientWidth ?? 0, windowWidth, observed: false };
      if (element && Observer) {
        const frame = this.frame;
        new Observer((entries) => {
          const box = entries.at(-1)?.borderBoxSize?.[0];
          frame.width = box ? box.inlineSize : element.clientWidth;
          frame.windowWidth = win.innerWidth;
          this.resized();
        }).observe(element);
        frame.observed = true;
      }
    }
    const frame = this.frame;
    if (!frame.observed) return frame.element?.clientWidth ?? 0;
    if (frame.windowWidth !== windowWidth) {
      frame.width = frame.element?.clientWidth ?? 0;
      frame.windowWidth = windowWidth;
    }
    return frame.width;
  }

  /**
   * The window's changes come from its `resize` events (and the visual viewport's, and the column's
   * observer), which the browser sends with the next frame; the pictures' from an observer of the
   * element's subtree and their load and error events, which do not bubble and are heard on the way down.
   * The styles the layout writes are no change: only the pictures' addresses are observed.
   */
  watch(element: Element, changed: () => void): void {
    const win = this.document.defaultView;
    if (!win) return;
    if (this.resizeWatchers.length === 0) {
      const resized = () => this.resized();
      win.addEventListener('resize', resized);
      win.visualViewport?.addEventListener('resize', resized);
    }
    this.resizeWatchers.push(changed);
    new win.MutationObserver(changed).observe(element, {
      childList: true,
      subtree: true,
      attributeFilter: ['src'],
    });
    // The element leaves the document only through a change to the children of one of its ancestors.
    const around = new win.MutationObserver(changed);
    for (let node = element.parentNode; node; node = node.parentNode)
      around.observe(node, { childList: true });
    element.addEventListener('load', changed, true);
    element.addEventListener('error', changed, true);
  }

  private resized(): void {
    for (const changed of this.resizeWatchers) changed();
  }

  renderedSize(element: Element): Size {
    const box = element.getBoundingClientRect();
    return { width: box.width, height: box.height };
  }

  naturalSize(picture: HTMLImageElement): Size {
    return { width: picture.naturalWidth, height: picture.naturalHeight };
  }

  /**
   * From the laid-out box, to the fraction of a pixel: `clientHeight` is rounded to a whole pixel, and a
   * block whose picture is scaled to the window is seldom a whole number of pixels tall.
   */
  contentHeight(element: Element): number {
    const style = this.document.defaultView?.getComputedStyle(element);
    const inner = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
    const spacing = inner.reduce((sum, side) => sum + (parseFloat(style?.[side] ?? '') || 0), 0);
    return Math.max(0, element.getBoundingClientRect().height - spacing);
  }

  /** Popups close by their own controls, by a history back, or by the Escape key of a browser. */
  private openPopups(): HTMLDialogElement[] {
    this.popups = this.popups.filter((popup) => popup.open);
    return [...this.popups];
  }

  private cancelHide(element: Element): void {
    const handle = this.pendingHides.get(element);
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this.pendingHides.delete(element);
  }

  private dialog(id: string): HTMLDialogElement | undefined {
    const element = this.document.getElementById(id);
    return element?.tagName === 'DIALOG' ? (element as HTMLDialogElement) : undefined;
  }

  private pages(): HTMLElement[] {
    return Array.from(this.document.querySelectorAll<HTMLElement>('.page[id]'));
  }

  private page(pageId: string): HTMLElement | undefined {
    return this.pages().find((page) => page.id === pageId);
  }

  private display(target: HTMLElement): void {
    this.fetchPagePictures(target);
    for (const page of this.pages()) {
      if (page === target) continue;
      page.classList.remove('active', 'page-enter');
    }
    // The page comes out of `display: none`, so its fade starts anew by itself: no layout is forced here
    // to restart it, one the new page's first frame would do again after the entry's own writes.
    target.classList.add('active', 'page-enter');
    this.current = target.id;
  }

  /**
   * A large picture marked `data-fetch-on-entry` still waits for its page's entry. The page is laid out
   * now, unseen, and kept laid out from then on while another page is on show (`page-kept`: out of the
   * flow, hidden, its content skipped by the rendering), so that its entry only draws what changed.
   */
  prepare(pageId: string): void {
    const page = this.page(pageId);
    if (!page) return;
    this.fetchPagePictures(page, ':not([data-fetch-on-entry])');
    if (page.classList.contains('page-kept')) return;
    // A content that was never laid out has no layout to keep: it is laid out once before it is skipped.
    page.classList.add('page-laying');
    void page.offsetHeight;
    page.classList.replace('page-laying', 'page-kept');
  }

  /**
   * Pictures outside the first page are built to load lazily (the first load fetches the splash's only).
   * As a page's entry starts, its pictures and those of the popups it opens are fetched at once, so they
   * are there when the fade ends instead of popping in as each one is laid out.
   */
  private fetchPagePictures(page: HTMLElement, only = ''): void {
    const visited = new Set<Element>();
    const visit = (root: Element) => {
      if (visited.has(root)) return;
      visited.add(root);
      for (const picture of Array.from(root.querySelectorAll<HTMLImageElement>(`img[loading="lazy"]${only}`)))
        picture.loading = 'eager';
      for (const opener of Array.from(root.querySelectorAll<HTMLElement>('[data-open-popup]'))) {
        const popup = this.document.getElementById(opener.dataset['openPopup'] ?? '');
        if (popup) visit(popup);
      }
    };
    visit(page);
  }
}
