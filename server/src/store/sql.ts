// Reading SQL text just far enough to know what is code and what is quoted: a `;` or a `?` inside a
// string, a quoted name or a comment is text, never a statement's end or a parameter.

/** Calls `code` with each stretch of `sql` outside quotes and comments, `quoted` with the others. */
function scan(sql: string, code: (part: string) => void, quoted: (part: string) => void): void {
  let i = 0;
  let start = 0;
  const flushCode = (end: number) => {
    if (end > start) code(sql.slice(start, end));
  };
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    let end = -1;
    if (c === "'" || c === '"') {
      // A doubled quote inside is the quote itself, so the text runs on.
      end = i + 1;
      for (;;) {
        const close = sql.indexOf(c, end);
        if (close < 0) {
          end = sql.length;
          break;
        }
        end = close + 1;
        if (sql[end] !== c) break;
        end++;
      }
    } else if (c === '-' && next === '-') {
      const nl = sql.indexOf('\n', i);
      end = nl < 0 ? sql.length : nl;
    } else if (c === '/' && next === '*') {
      const close = sql.indexOf('*/', i + 2);
      end = close < 0 ? sql.length : close + 2;
    }
    if (end < 0) {
      i++;
      continue;
    }
    flushCode(i);
    quoted(sql.slice(i, end));
    i = end;
    start = end;
  }
  flushCode(sql.length);
}

/** The statements of a script, each trimmed, empty ones left out. */
export function splitStatements(sql: string): string[] {
  const out: string[] = [];
  let current = '';
  scan(
    sql,
    (part) => {
      const pieces = part.split(';');
      current += pieces[0];
      for (const piece of pieces.slice(1)) {
        out.push(current);
        current = piece;
      }
    },
    (part) => {
      // A comment is dropped whole: one standing alone after the last `;` would be an empty statement.
      current += part.startsWith('-') || part.startsWith('/') ? ' ' : part;
    },
  );
  out.push(current);
  return out.map((s) => s.trim()).filter(Boolean);
}

/** Numbers the `?` parameters as `$1`, `$2`, … (PostgreSQL's form). */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let out = '';
  scan(
    sql,
    (part) => {
      out += part.replace(/\?/g, () => `$${++n}`);
    },
    (part) => {
      out += part;
    },
  );
  return out;
}
