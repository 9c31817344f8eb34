/**
 * Types the parser's result as unknown, so callers cast it.
 */
declare module 'parse-prometheus-text-format' {
  export default function parse(text: string): unknown[];
}
