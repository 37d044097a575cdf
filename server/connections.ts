import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientOf } from './clients.ts';

/** How often a client that keeps opening connections over its cap is reported again. */
const REPORT_EVERY_MS = 60_000;

/**
 * Caps the connections one client holds open: one more is closed as it arrives, so that a flood
 * of connections that never finish a request (each held until the header time limit) from a few
 * addresses cannot take every descriptor the process has while others wait for an answer. The
 * first refusal of a client is logged, then at most once a minute, never once per connection.
 */
export function capConnections(
  server: Server,
  perClient: number,
  report: (line: string) => void,
): void {
  const open = new Map<string, number>();
  const reported = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const held = open.get(client) ?? 0;
    if (held >= perClient) {
      socket.destroy();
      const now = Date.now();
      const last = reported.get(client);
      if (last === undefined || now - last >= REPORT_EVERY_MS) {
        if (reported.size >= 10_000) {
          for (const [key, at] of reported) if (now - at >= REPORT_EVERY_MS) reported.delete(key);
        }
        reported.set(client, now);
        report(`the client ${client} holds ${perClient} connections: more are closed as they come`);
      }
      return;
    }
    open.set(client, held + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
