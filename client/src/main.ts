import settingsFile from 'vantora:settings';
import { createApp } from './app';
import { createSettings } from './core/settings';
import { createPlatform } from './platform';

const platform = await createPlatform(window, settingsFile);
// A broken settings file stops the app here, before its first request. The server's own addresses may
// be written relative to the page: a build served by our server then talks to the server it came from.
const settings = createSettings(settingsFile, platform.bridge.pageAddress());
createApp(platform, settings).start();
