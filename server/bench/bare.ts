// The yardstick: a bare node:http server that answers fixed bytes from
// memory, with no routing, hooks, auth or database. Given a JSON file
//   { "/path": { "identity": "file", "gzip": "file", "br": "file" }, ... }
// it serves each path's bytes, compressed as the client accepts (br, then
// gzip), and answers POST with 201 and a small JSON once the body is read.
// Prints "bare: http://127.0.0.1:PORT/" when listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

type Variants = Record<'identity' | 'gzip' | 'br', Buffer | undefined>;
const table = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Record<string, Record<string, string>>;
const answers = new Map<string, Variants>();
for (const [url, files] of Object.entries(table)) {
  const read = (k: string) => (files[k] ? readFileSync(files[k]) : undefined);
  answers.set(url, { identity: read('identity'), gzip: read('gzip'), br: read('br') });
}
const created = Buffer.from('{"token":"x","name":"bare"}');

const server = createServer((req, res) => {
  if (req.method === 'POST') {
    req.resume();
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'content-length': created.length });
      res.end(created);
    });
    return;
  }
  const v = answers.get(req.url ?? '');
  if (!v?.identity) {
    res.writeHead(404).end();
    return;
  }
  const accept = req.headers['accept-encoding'] ?? '';
  const encoding = v.br && accept.includes('br') ? 'br' : v.gzip && accept.includes('gzip') ? 'gzip' : undefined;
  const body = encoding ? (v[encoding] as Buffer) : v.identity;
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
  });
  res.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`bare: http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
