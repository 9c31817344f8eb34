// How a request is written, and how it may appear in the log: every value percent-encoded, and no
// credential ever written to a log line.

import type { EndpointName, ParamName } from '@vantora/protocol';
import { percentEncode } from './utility';

/** The end of a padded-JSON request's query; the engine names the reply function in place of the "?". */
export const PADDED_SUFFIX = 'callback=?';

/**
 * Query parameters whose values are credentials and never appear in a log line: the session id the app
 * sends under three names, the login's token should an address carrying it reach a line, and the key a
 * limited login's nonce is bound to.
 */
const MASKED_PARAMS = /([?&](?:userid|me|user|token|phone)=)[^&#\s]*/g;
/** Paths whose whole query stays out of the log (it carries the login's access token). */
const UNLOGGED_QUERY_PATHS = new Set(['login']);

/** The parameter names a path takes: an endpoint's own, or any for an outside address (the share links). */
type QueryName<P extends string> = P extends EndpointName ? ParamName<P> : string;

/** Builds "path?name=value&…" with every value percent-encoded. */
export function buildQuery<P extends string>(
  path: P,
  params: ReadonlyArray<readonly [QueryName<P>, unknown]>,
): string {
  if (params.length === 0) return path;
  return `${path}?${params.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&')}`;
}

/** Masks the credential parameters of any line for the log. */
export function maskForLog(line: string): string {
  return line.replace(MASKED_PARAMS, '$1***');
}

/** A request as its log line names it: a login's without its query, every other one as it is. */
export function loggedRequest(url_suffix: string): string {
  const path = url_suffix.split('?', 1)[0] ?? '';
  return UNLOGGED_QUERY_PATHS.has(path) ? path : url_suffix;
}
