// The yardstick: a bare node:http server that answers fixed bytes from
// memory, with no routing, hooks, auth or database. Given a JSON file
//   { "/path": { "identity": "file", "identity.headers": "file.json", "gzip": ..., "br": ... }, ... }
// it serves each path's bytes, compressed as the client accepts (br, then
// gzip), and answers POST with 201 and a small JSON once the body is read.
// A request with "x-bare-headers: service" gets the service's own headers
// (from the .headers file) with the bytes, so the whole answer is the same;
// any other gets only the content type, length and encoding.
// Prints "bare: http://127.0.0.1:PORT/" when listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

type Encoding = 'identity' | 'gzip' | 'br';
type Variants = Record<Encoding, Buffer | undefined> & { headers: Partial<Record<Encoding, Record<string, string>>> };
const table = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Record<string, Record<string, string>>;
const answers = new Map<string, Variants>();
for (const [url, files] of Object.entries(table)) {
  const read = (k: string) => (files[k] ? readFileSync(files[k]) : undefined);
  const bytes = { identity: read('identity'), gzip: read('gzip'), br: read('br') };
  // Made once, with the length, so sending them is as cheap as it can be.
  const headersOf = (k: Encoding) => {
    const file = files[`${k}.headers`];
    const body = bytes[k];
    if (!file || !body) return undefined;
    return { ...(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>), 'content-length': String(body.length) };
  };
  answers.set(url, { ...bytes, headers: { identity: headersOf('identity'), gzip: headersOf('gzip'), br: headersOf('br') } });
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
  const same = req.headers['x-bare-headers'] === 'service' ? v.headers[encoding ?? 'identity'] : undefined;
  res.writeHead(
    200,
    same ?? {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
    },
  );
  res.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`bare: http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
