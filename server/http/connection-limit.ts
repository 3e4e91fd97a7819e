// Open connections per client address. The server-wide cap alone lets one client that opens many connections
// and never finishes a request (each held until the header time limit) lock everyone else out; with a cap per
// address, that client only uses up its own share. The proxies in front (the trusted-proxy setting) are not
// capped: every client behind them shares their address, and they must cap their own clients.
import { compile } from '@fastify/proxy-addr';
import type { Server } from 'node:http';

export function limitConnectionsPerAddress(server: Server, max: number, trustProxy: string | undefined): void {
  const isProxy = trustProxy ? compile(trustProxy.split(',').map((a) => a.trim()).filter(Boolean)) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
