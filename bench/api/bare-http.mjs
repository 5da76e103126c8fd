// The baseline: a bare node:http server, run as a child process, that answers each given method and path with
// bytes and headers captured from the reference server (its gzip bytes when the request accepts gzip).
// Sent its routes over IPC: [{ method, path, status, headers, body, gzip? }] (bodies base64); answers { port }.
import { Buffer } from 'node:buffer';
import http from 'node:http';

process.once('message', ({ routes }) => {
  const table = new Map(
    routes.map((r) => [
      `${r.method} ${r.path}`,
      { ...r, body: Buffer.from(r.body, 'base64'), gzip: r.gzip ? { ...r.gzip, body: Buffer.from(r.gzip.body, 'base64') } : null },
    ]),
  );
  const server = http.createServer((req, res) => {
    const route = table.get(`${req.method} ${req.url.split('?')[0]}`);
    // The request body is read in full, as a real handler would.
    req.resume();
    req.on('end', () => {
      if (!route) {
        res.writeHead(404).end();
        return;
      }
      const reply = route.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') ? route.gzip : route;
      res.writeHead(reply.status, { ...reply.headers, 'content-length': reply.body.length });
      res.end(reply.body);
    });
  });
  server.keepAliveTimeout = 5000;
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
  process.once('disconnect', () => server.close(() => process.exit(0)));
});
