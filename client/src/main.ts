import settingsFile from 'vantora:settings';
import { createApp } from './app';
import { createSettings } from './core/settings';
import { createWebPlatform } from './platform/web';

// The browser plays the phone. A broken settings file stops the app here, before its first request.
const app = createApp(createWebPlatform(window), createSettings(settingsFile));
app.start();
