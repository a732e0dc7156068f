// The host's transports and nothing else: each binary WebSocket message goes out as a datagram to the
// port in argv[2], each datagram that comes back goes to the page as a binary message; no DTLS, no
// channel of its own. Measured beside the desktop host in the same window. Prints {"port"}; ends with stdin.
import dgram from 'node:dgram';
import { WebSocketServer } from 'ws';

const echoPort = Number(process.argv[2]);
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('connection', (ws) => {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (data) => ws.send(data, { binary: true }));
  ws.on('message', (data) => socket.send(data as Buffer, echoPort, '127.0.0.1'));
  ws.on('close', () => socket.close());
});
wss.on('listening', () => console.log(JSON.stringify({ port: (wss.address() as { port: number }).port })));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
