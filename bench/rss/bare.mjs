// The baseline: a bare node:http server with Socket.IO attached, as little as serves what the RSS benchmark asks
// for: the web build's index.html at /, a JSON reply with a session cookie for the log-in, a small JSON reply
// for anything else, and websocket connections. Listens on PORT of 127.0.0.1 and prints "listening <port>".
import fs from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { Server } from 'socket.io';

const index = path.join(process.env.OZMIRA_WEB_DIR ?? '', 'index.html');
const http = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      fs.createReadStream(index).pipe(res);
      return;
    }
    const headers = { 'content-type': 'application/json; charset=utf-8' };
    if (req.url.startsWith('/api/login.php')) headers['set-cookie'] = 'ozmira_sid=bare; Path=/; HttpOnly';
    res.writeHead(200, headers).end('{"status":"success","posts":[]}');
  });
});
const io = new Server(http, { transports: ['websocket'], pingInterval: 25000, pingTimeout: 60000 });
io.on('connection', (socket) => socket.join('user:bare'));
http.listen(Number(process.env.PORT), '127.0.0.1', () => console.log(`listening ${http.address().port}`));
process.once('SIGTERM', () => io.close(() => process.exit(0)));
