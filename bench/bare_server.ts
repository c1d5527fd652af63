// The reference for GET /flights: a bare node:http server that answers every request with the same
// bytes the squadron server sent, body and headers (its tag, Vary, Cache-Control and the rest; the
// Date and the connection's own headers are node's, as for the squadron server). Started as its own
// process, like the squadron server.
//   node --import tsx bench/bare_server.ts <body file> <headers file (JSON object)> [<keep-alive seconds>]
// It binds a free port and writes TARSEL_LISTENING=<address>, like the squadron server.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, headersFile, keepAlive] = process.argv.slice(2);
if (file === undefined || headersFile === undefined) throw new Error('usage: bare_server.ts <body file> <headers file>');
const body = readFileSync(file);
const headers = JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>;
headers['content-length'] = String(body.length);

const server = createServer((request, response) => {
  request.resume();
  response.writeHead(200, headers);
  response.end(body);
});
// The idle time the squadron server announces (its Keep-Alive header): the same bytes on the wire.
if (keepAlive !== undefined) server.keepAliveTimeout = Number(keepAlive) * 1000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('bare server: no TCP address');
  process.stdout.write(`TARSEL_LISTENING=http://127.0.0.1:${address.port}\n`);
});

process.on('SIGTERM', () => process.exit(0));
