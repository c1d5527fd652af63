// The reference for GET /flights: a bare node:http server that answers every request with the same
// JSON bytes the squadron server sent. Started as its own process, like the squadron server.
//   node --import tsx bench/bare_server.ts <body file> [content-encoding of the file]
// It binds a free port and writes TARSEL_LISTENING=<address>, like the squadron server.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, encoding] = process.argv.slice(2);
if (file === undefined) throw new Error('usage: bare_server.ts <body file> [encoding]');
const body = readFileSync(file);
const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) };
if (encoding !== undefined) headers['content-encoding'] = encoding;

const server = createServer((request, response) => {
  request.resume();
  response.writeHead(200, headers);
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('bare server: no TCP address');
  process.stdout.write(`TARSEL_LISTENING=http://127.0.0.1:${address.port}\n`);
});

process.on('SIGTERM', () => process.exit(0));
