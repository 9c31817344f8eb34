/** What the native shell puts on the window before the app's first script runs. */
interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True inside the native shell. Asked of the shell's own global, so that a browser loads none of the
 * native platform's code to find out.
 */
export function isInsideNativeShell(win: Window): boolean {
  const capacitor = (win as Window & ShellGlobal).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}
