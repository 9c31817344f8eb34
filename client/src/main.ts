import settingsFile from 'vantora:settings';
import { createApp } from './app';
import { createSettings } from './core/settings';
import { createPlatform } from './platform';
import { loadEntry } from './platform/entry';

const platform = await createPlatform(window, settingsFile);
// A broken settings file stops the app here, before its first request. The server's own addresses may
// be written relative to the page: a build served by our server then talks to the server it came from.
const settings = createSettings(settingsFile, platform.bridge.pageAddress());
// The wardrobe's and the stadium's code are entries of their own, fetched by address as the dashboard shows.
createApp(platform, settings, {
  wardrobe: () => loadEntry<typeof import('./parts/wardrobe')>('wardrobe', '../parts/wardrobe.ts'),
  stadium: () => loadEntry<typeof import('./parts/stadium')>('stadium', '../parts/stadium.ts'),
}).start();
