// The reference the benchmark compares against: a bare node:http server that answers the very bytes the
// real server gave for each path, with nothing else to do. Run as its own process so that the two
// servers are measured alike.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface Fixture {
  status: number;
  contentType: string;
  body: string; // base64
}

const fixtures: Record<string, Fixture> = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
const answers = new Map(
  Object.entries(fixtures).map(([path, f]) => [
    path,
    { status: f.status, headers: { 'content-type': f.contentType }, body: Buffer.from(f.body, 'base64') },
  ]),
);

const server = createServer((req, res) => {
  const answer = answers.get(req.url ?? '');
  if (!answer) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(answer.status, answer.headers).end(answer.body);
});
server.keepAliveTimeout = 30_000;
server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 }, () => {
  const address = server.address();
  if (address && typeof address === 'object') process.stdout.write(`listening ${address.port}\n`);
});
