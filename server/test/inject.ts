// Requests answered in process: the request listener writes its answer into a stream in memory, and
// the bytes it wrote are read back as status, headers and body. No port, no socket, no parser of
// node's own between the test and the pipeline, so the answer is the one a phone would get.
import { IncomingMessage, type RequestListener, ServerResponse } from 'node:http';
import { Duplex } from 'node:stream';

export interface InjectRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** The peer's address, as a socket would report it. */
  remoteAddress?: string;
  body?: string;
}

export interface Injected {
  status: number;
  /** By lower-case name; a header sent twice is joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
}

export function inject(handle: RequestListener, request: InjectRequest): Promise<Injected> {
  const written: Buffer[] = [];
  const wire = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      written.push(chunk);
      done();
    },
  });
  Object.defineProperty(wire, 'remoteAddress', { value: request.remoteAddress ?? '127.0.0.1' });

  const req = new IncomingMessage(wire as never);
  req.method = request.method ?? 'GET';
  req.url = request.url;
  req.httpVersion = '1.1';
  req.httpVersionMajor = 1;
  req.httpVersionMinor = 1;
  const headers = Object.entries({ host: 'localhost', ...request.headers });
  req.rawHeaders = headers.flat();
  // Node builds `headers` from the raw list only as far as its parser counted: given here as well.
  req.headers = Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value]));
  req.complete = true;
  if (request.body !== undefined) req.push(Buffer.from(request.body));
  req.push(null);

  const res = new ServerResponse(req);
  res.assignSocket(wire as never);
  return new Promise((done, fail) => {
    res.once('finish', () => {
      try {
        done(parse(Buffer.concat(written)));
      } catch (err) {
        fail(err);
      }
    });
    wire.once('close', () => fail(new Error(`${req.method} ${request.url}: the answer was cut off`)));
    handle(req, res);
  });
}

function parse(bytes: Buffer): Injected {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) throw new Error('no complete head in the answer');
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  let body = bytes.subarray(end + 4);
  if (headers['transfer-encoding'] === 'chunked') body = unchunk(body);
  else if (headers['content-length'] !== undefined && body.length > Number(headers['content-length']))
    throw new Error(`${body.length} bytes after the head, ${headers['content-length']} announced`);
  return { status, headers, body };
}

function unchunk(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    if (lineEnd < 0) throw new Error('a chunked body ends early');
    const size = Number.parseInt(bytes.subarray(at, lineEnd).toString('latin1'), 16);
    if (size === 0) return Buffer.concat(parts);
    parts.push(bytes.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
}
