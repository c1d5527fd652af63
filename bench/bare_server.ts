// The reference for GET /flights: a bare node:http server that answers every request with the same
// JSON bytes the squadron server sent. Started as its own process, like the squadron server.
//   node --import tsx bench/bare_server.ts <body file> <port>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, port] = process.argv.slice(2);
if (file === undefined || port === undefined) throw new Error('usage: bare_server.ts <body file> <port>');
const body = readFileSync(file);
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) };

createServer((request, response) => {
  request.resume();
  response.writeHead(200, headers);
  response.end(body);
}).listen(Number(port), '127.0.0.1');

process.on('SIGTERM', () => process.exit(0));
