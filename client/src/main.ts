import settingsFile from 'vantora:settings';
import { createApp } from './app';
import { createSettings } from './core/settings';
import { createPlatform } from './platform';

// A broken settings file stops the app here, before its first request.
const settings = createSettings(settingsFile);
const app = createApp(await createPlatform(window), settings);
app.start();
