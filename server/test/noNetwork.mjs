// Loaded into a server process (and its worker threads) with --import: every outgoing connection fails, so a
// test shows that what it runs needs no network.
import net from 'node:net';
import tls from 'node:tls';

const refuse = () => {
  process.stderr.write('outgoing connection refused by the test\n');
  throw new Error('outgoing connections are blocked in this test');
};
net.Socket.prototype.connect = refuse;
net.connect = refuse;
net.createConnection = refuse;
tls.connect = refuse;
globalThis.fetch = () => Promise.reject(refuse());
