import type { Platform } from './types';
import { createWebPlatform } from './web';

/**
 * The platform of this run. Only the start script calls it: screens and the core reach the platform
 * through the ports they are handed, never through an implementation.
 */
export function createPlatform(win: Window): Promise<Platform> {
  return createWebPlatform(win);
}
