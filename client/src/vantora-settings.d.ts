/**
 * Types the default export of `vantora:settings` as `unknown`, so importers must narrow it before
 * use.
 */
declare module 'vantora:settings' {
  const settings: unknown;
  export default settings;
}
