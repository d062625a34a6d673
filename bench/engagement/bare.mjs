// Ceiling N: bare node:http answering pre-serialised bytes by path.
import http from 'node:http';

const bodies = new Map();
const server = http.createServer((req, res) => {
  const path = req.url.split('?')[0];
  const key = `${req.method} ${path}`;
  const body = bodies.get(key);
  if (req.method === 'PUT') req.resume();
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
process.on('message', (m) => {
  if (m === 'stop') return server.close(() => process.exit(0));
  for (const [k, v] of Object.entries(m.bodies)) bodies.set(k, Buffer.from(JSON.stringify(v)));
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
});
