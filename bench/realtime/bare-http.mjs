// The floor of a relay that takes its messages over HTTP: a bare node:http server with Socket.IO, run as a child
// process, with no framework and no database. The session cookie "uid=<id>" names the user; a socket joins that
// user's room. POST /api/send_message.php (URL-encoded receiver_id, content) goes out as one "new-message" to the
// receiver's and the sender's rooms, and is answered with the record, as the reference server does.
// Answers { port } over IPC once listening.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const userOf = (cookie) => Number(/(?:^|;\s*)uid=(\d+)/.exec(cookie ?? '')?.[1] ?? 0);
let id = 0;

const http = createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const fields = new URLSearchParams(body);
    const me = userOf(req.headers.cookie);
    const to = Number(fields.get('receiver_id'));
    id += 1;
    const data = { id, sender_id: me, receiver_id: to, content: fields.get('content') ?? '', created_at: '13:04 24/12/2026', file_path: null, file_type: null, reply_to: null };
    io.to([`user:${to}`, `user:${me}`]).emit('new-message', data);
    const out = JSON.stringify({ status: 'success', message_id: id, data });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(out) });
    res.end(out);
  });
});
const io = new Server(http, { transports: ['websocket'], pingInterval: 25000, pingTimeout: 60000 });
io.on('connection', (socket) => {
  void socket.join(`user:${userOf(socket.handshake.headers.cookie)}`);
});
http.listen(0, '127.0.0.1', () => process.send({ port: http.address().port }));
process.once('disconnect', () => io.close(() => process.exit(0)));
