import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

/** Whether an address is one of the proxies in `list` (IPs and CIDRs, comma separated). */
export function proxyAddresses(list: string): (address: string) => boolean {
  const proxies = new BlockList();
  for (const entry of list.split(',').map((a) => a.trim())) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    // A server listening on "::" sees IPv4 clients as ::ffff:a.b.c.d.
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const kind = isIP(plain);
    return kind !== 0 && proxies.check(plain, kind === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Closes a new connection at once when its address already holds `max` open ones, so one
 * client cannot take the server's file descriptors. A trusted proxy carries every client's
 * connections: `uncapped` leaves them to the proxy's own cap.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  uncapped: (address: string) => boolean = () => false,
) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (uncapped(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
