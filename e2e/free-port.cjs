// Prints a free TCP port on the loopback interface.
const net = require('node:net');
const srv = net.createServer();
srv.listen(0, '127.0.0.1', () => {
  process.stdout.write(String(srv.address().port));
  srv.close();
});
