// Open connections: a cap in all (below the process's file limit, so that running out of descriptors never
// takes the server down) and one per client address. Connections over a cap are closed at once.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** An address as one client: IPv4 addresses seen through an IPv6 socket lose their prefix. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

/**
 * The client's address: the socket's, or, when the socket is the trusted proxy's, the last address of the
 * `X-Forwarded-For` it added (the ones before it come from the client and prove nothing).
 */
export function clientAddress(req: IncomingMessage, trustedProxy: string): string {
  const socketAddress = plainAddress(req.socket.remoteAddress);
  if (!trustedProxy || socketAddress !== trustedProxy) return socketAddress;
  const header = req.headers['x-forwarded-for'];
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  const last = plainAddress(list[list.length - 1]?.trim());
  // A name or anything else that is not an address counts as the proxy itself.
  return /^[0-9a-f.:]{2,45}$/i.test(last) ? last : socketAddress;
}

/** The soft limit of open files of this process, or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

// Descriptors kept for everything that is not a client connection: the database and its journal, files being
// served or uploaded, the thread pool, standard streams.
const FILE_RESERVE = 128;

/** The cap in all: the setting, lowered to what the file limit leaves after the reserve. */
export function connectionCap(setting: number, fileLimit: number | null = openFileLimit()): number {
  if (fileLimit === null) return setting;
  return Math.min(setting, Math.max(8, fileLimit - FILE_RESERVE));
}

export interface ConnectionCaps {
  total: number;
  perAddress: number;
  /** Connections from this address carry many clients: only the cap in all applies to them. */
  trustedProxy: string;
}

/** Applies the caps to a listening server; gives the open count of an address (tests and the bench). */
export function capConnections(server: Server, caps: ConnectionCaps): (address: string) => number {
  // Node closes connections past this before they become sockets.
  server.maxConnections = caps.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (caps.trustedProxy && address === caps.trustedProxy) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.perAddress) {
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
  // A failed accept (no descriptor left despite the cap) is reported on the server: it must never go unheard,
  // which would end the process. Said at most once a minute.
  let said = 0;
  server.on('error', (err: NodeJS.ErrnoException) => {
    if (Date.now() - said < 60_000) return;
    said = Date.now();
    console.error(`dev-erp: a connection could not be taken (${err.code ?? err.message}); serving on.`);
  });
  return (address) => open.get(address) ?? 0;
}
