import { isInsideNativeShell } from './inside-shell';
import type { Platform } from './types';
import { createWebPlatform, webParts } from './web';

/**
 * Where the phone platform is, beside this module: the build makes it an entry of its own with this
 * fixed name (Vite's development server serves the source itself). It is loaded by address, not by
 * name, so that the browser's code carries neither the phone's plugins nor the bundler's helper for
 * loading named chunks.
 */
const NATIVE_PLATFORM = import.meta.hot ? './native/index.ts' : './native.js';

/**
 * The platform of this run: the phone's plugins inside the native shell, else the browser playing the
 * phone. Only the start script calls this: screens and the core reach the platform through the ports
 * they are handed, never through an implementation.
 */
export async function createPlatform(win: Window): Promise<Platform> {
  if (!isInsideNativeShell(win)) return createWebPlatform(win);
  const native: typeof import('./native') = await import(
    /* @vite-ignore */ new URL(NATIVE_PLATFORM, import.meta.url).href
  );
  return native.createNativePlatform(win, webParts(win));
}
