/**
 * Where the stand-ins listen. Tests take any free port. `npm start` asks for the ports of the last
 * start in the same data folder, since the user's settings and items keep the stand-ins' addresses
 * (the chosen base map's tiles, the default marker, uploaded pictures): new ports on every start
 * would leave a blank map after a restart. A port now taken by something else gives any free one.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Ports asked for by listener name; set once per process, before the stand-ins start. */
const wished = new Map<string, number>();
/** Ports the named listeners got. */
const got = new Map<string, number>();

export function wishStandInPorts(ports: Readonly<Record<string, unknown>>): void {
  for (const [name, port] of Object.entries(ports)) {
    if (typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536) wished.set(name, port);
  }
}

export function standInPortsTaken(): Record<string, number> {
  return Object.fromEntries(got);
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (e: Error) => reject(e);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/** Listens on 127.0.0.1: on the port wished for `name` when it is free, else on any; answers the port. */
export async function listenLoopback(server: Server, name: string): Promise<number> {
  const port = wished.get(name);
  if (port !== undefined) {
    try {
      await listenOn(server, port);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' && (e as NodeJS.ErrnoException).code !== 'EACCES') throw e;
      await listenOn(server, 0);
    }
  } else {
    await listenOn(server, 0);
  }
  const taken = (server.address() as AddressInfo).port;
  got.set(name, taken);
  return taken;
}
