import { loadEntry } from './entry';
import { isInsideNativeShell } from './inside-shell';
import type { Platform } from './types';
import { createWebPlatform, webParts } from './web';

/**
 * The platform of this run: the phone's plugins inside the native shell, else the browser playing the
 * phone; `settingsFile` is the build's settings as read (the development wall reads its server's section).
 * Only the start script calls this: screens and the core reach the platform through the ports
 * they are handed, never through an implementation.
 */
export async function createPlatform(win: Window, settingsFile?: unknown): Promise<Platform> {
  if (!isInsideNativeShell(win)) return createWebPlatform(win, settingsFile);
  // An entry of its own, so that a browser loads none of the phone's plugins.
  const native = await loadEntry<typeof import('./native')>('native', './native/index.ts');
  return native.createNativePlatform(win, webParts(win, settingsFile));
}
