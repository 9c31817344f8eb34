// The two wardrobe screens on the real start document, over the kit's fakes, with a logged-in user:
//   const w = wardrobeRun({ avatar: ['busto/101'] });
//   w.spogliatoio.init_spogliatoio(); w.answerLoad(catalogue, ['103']);

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { vi } from 'vitest';
import { HeaderBars } from '../../src/headerbar';
import { Spogliatoio } from '../../src/spogliatoio';
import { Store } from '../../src/store';
import { coreRun, KitScreen } from '../kit';

const START_DOCUMENT = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8').replace(
  /<script\b[^>]*>[\s\S]*?<\/script>/g,
  '',
);

export interface CatalogueItem {
  _id: string | number;
  obj_type: string;
  information: { position: string }[];
  resource: string;
  cost?: unknown;
  name?: string;
}

/** A catalogue item whose picture is "images/items/TYPE-ID.png". */
export const item = (
  id: string | number,
  type: string,
  kind = 'spogliatoio',
  cost: unknown = 0,
  name?: string,
): CatalogueItem => ({
  _id: id,
  obj_type: kind,
  information: [{ position: type }],
  resource: `images/items/${type}-${id}.png`,
  cost,
  ...(name === undefined ? {} : { name }),
});

export function wardrobeRun(options: { avatar?: unknown; storage?: Record<string, string> } = {}) {
  const window = new Window({ url: 'http://localhost:9001/index.html', width: 390, height: 844 });
  const document = window.document as unknown as Document;
  document.write(START_DOCUMENT);
  const core = coreRun({
    storage: options.storage ?? { spogliatoio_launchCount: '1', store_launchCount: '1' },
  });
  const screen = new KitScreen(document, core.clock);
  const { service, net, log, storage, settings, realtime } = core;
  service.user_profile = { id: 'u1', fbname: 'Ada', avatar: options.avatar ?? [] };
  const init_dashboard = vi.fn();
  const stop_all_routines = vi.spyOn(realtime, 'stop_all_routines');
  const wardrobe = {
    screen,
    header: new HeaderBars(screen),
    service,
    realtime,
    routines: settings.routines,
    storage,
    log,
  };
  // The store's purchase leads to the locker room's real entry; the locker room's save to a recorder.
  const spogliatoio = new Spogliatoio({ ...wardrobe, navigator: { init_dashboard } });
  const init_spogliatoio = vi.fn(() => spogliatoio.init_spogliatoio());
  const store = new Store({ ...wardrobe, navigator: { init_spogliatoio } });

  const byId = (id: string) => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no #${id}`);
    return found;
  };
  const openNotices = () =>
    Array.from(document.querySelectorAll<HTMLDialogElement>('dialog.notice')).filter((d) => d.open);
  return {
    ...core,
    document,
    screen,
    spogliatoio,
    store,
    init_dashboard,
    init_spogliatoio,
    stop_all_routines,
    byId,
    click: (id: string) => byId(id).click(),
    /** Chooses a category in a menu as the user would. */
    choose: (menu: 'spogliatoio_items' | 'store_items', value: string) => {
      const select = byId(menu) as HTMLSelectElement;
      select.value = value;
      select.dispatchEvent(new window.Event('change') as unknown as Event);
    },
    /** Answers the oldest pending load: the catalogue, then the owned ids ('fail' fails one). */
    answerLoad: (catalogue: unknown[] | 'fail', owned: unknown[] | 'fail') => {
      const cat = net.next('get_objects');
      const own = net.next('get_user_items');
      if (catalogue === 'fail') cat.fail(503);
      else cat.value(catalogue);
      if (owned === 'fail') own.fail(503);
      else own.value(owned);
    },
    answerCoins: (coins: number) => net.next('get_coins').value({ virtual_coins: coins }),
    notices: () => openNotices().map((d) => d.querySelector('.notice-message')?.textContent ?? ''),
    noticeTitles: () => openNotices().map((d) => d.querySelector('.notice-title')?.textContent ?? ''),
    dismissAll: () => {
      for (const d of openNotices()) (d.querySelector('.notice-ok') as HTMLElement).click();
    },
    /** The picture each item slot of a view shows, by layer type; empty slots left out. */
    figure: (viewId: string) =>
      Object.fromEntries(
        Array.from(byId(viewId).querySelectorAll<HTMLImageElement>('img.avatar-item:not([hidden])')).map(
          (img) => [img.dataset['layer'], img.getAttribute('src')],
        ),
      ),
    enabledEntries: (menu: string) =>
      Array.from((byId(menu) as HTMLSelectElement).options)
        .filter((o) => !o.disabled)
        .map((o) => o.value),
    sentPaths: () => net.addresses.map((a) => a.split('/api/')[1] ?? a),
  };
}

export type WardrobeRun = ReturnType<typeof wardrobeRun>;
