import type { ConnectionType } from '../types';

/**
 * In a browser the app plays the phone. The start document's query string chooses what the phone would
 * report, so that one build serves every platform case:
 *
 *   ?platform=iPhone|Android|<anything else>   default "Android": the browser's back navigation then
 *                                              acts as the hardware back key and links open in a new tab
 *   ?connection=none|unknown|wifi|cell_4g|...  default: "wifi" while the browser is online, else "none"
 *   ?offerwall=none                            emulate a phone without the offer-wall kit
 *
 * Example: index.html?platform=iPhone&connection=none
 */
export interface EmulationOptions {
  platform: string;
  /** undefined: follow the browser's own online state. */
  connection: ConnectionType | undefined;
  offerWall: boolean;
}

export const DEFAULT_PLATFORM = 'Android';

const CONNECTION_TYPES: readonly ConnectionType[] = [
  'none',
  'unknown',
  'ethernet',
  'wifi',
  'cell_2g',
  'cell_3g',
  'cell_4g',
  'cell',
];

export function parseEmulationOptions(search: string): EmulationOptions {
  const query = new URLSearchParams(search);
  const platform = query.get('platform');
  const connection = query.get('connection');
  let connectionType: ConnectionType | undefined;
  if (connection !== null) {
    const lower = connection.toLowerCase();
    // A type the phone would never report reads as "unknown", which the app treats as offline.
    connectionType = CONNECTION_TYPES.find((type) => type === lower) ?? 'unknown';
  }
  return {
    platform: platform === null || platform === '' ? DEFAULT_PLATFORM : platform,
    connection: connectionType,
    offerWall: query.get('offerwall') !== 'none',
  };
}
