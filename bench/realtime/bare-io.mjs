// The baseline: a bare Socket.IO server, run as a child process. A socket names its user in the handshake and
// joins that user's room (unless it says it only sends); "send" { to, data } goes out as "new-message" to the
// receiver's and the sender's rooms, as the reference server relays a stored message. Answers { port } over IPC
// once listening.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const http = createServer();
const io = new Server(http, { transports: ['websocket'], pingInterval: 25000, pingTimeout: 60000 });
io.on('connection', (socket) => {
  const user = String(socket.handshake.auth?.user ?? '');
  if (!socket.handshake.auth?.sendOnly) void socket.join(`user:${user}`);
  socket.on('send', ({ to, data }) => {
    io.to(`user:${to}`).emit('new-message', data);
    io.to(`user:${user}`).emit('new-message', data);
  });
});
http.listen(0, '127.0.0.1', () => process.send({ port: http.address().port }));
process.once('disconnect', () => io.close(() => process.exit(0)));
