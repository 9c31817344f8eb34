/**
 * Loads one of the build's entries that are fetched by address, not by name, so that the code that may
 * need them carries neither them nor the bundler's helper for loading named chunks. The build writes each
 * beside the other scripts as `NAME.js` (vite.config.ts); the development server and the tests load the
 * `source` itself, named from this folder. A variable, not a literal, is resolved, so that the bundler
 * leaves the address alone.
 */
export function loadEntry<Module>(name: string, source: string): Promise<Module> {
  const address = import.meta.hot ? source : `./${name}.js`;
  return import(/* @vite-ignore */ new URL(address, import.meta.url).href);
}
