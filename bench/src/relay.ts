import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The baseline: a bare WebSocket relay. A client joins a room with its first
 * frame ("room:<name>"); every later frame goes to the other members of the room.
 */
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 16 * 1024 * 1024 });
const rooms = new Map<string, Set<WebSocket>>();
wss.on('connection', (ws) => {
  let room: Set<WebSocket> | null = null;
  ws.on('message', (data: Buffer) => {
    if (!room) {
      const name = data.toString();
      room = rooms.get(name) ?? new Set();
      rooms.set(name, room);
      room.add(ws);
      return;
    }
    for (const peer of room) if (peer !== ws) peer.send(data);
  });
  ws.on('close', () => room?.delete(ws));
});
wss.on('listening', () => {
  const a = wss.address();
  console.log(`relay listening on http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
