import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import net from 'node:net';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A network namespace joined to this one by a veth pair: a host of its own, as far as TCP goes. */
export interface NetworkNamespace {
  name: string;
  /** This side's address on the pair: what the namespace reaches the test (and Caddy) at. */
  outside: string;
  /** The namespace's own address. */
  inside: string;
}

/** Whether this machine lets the test make namespaces (root, with iproute2). */
export async function canMakeNamespaces(): Promise<boolean> {
  if (process.getuid?.() !== 0) return false;
  const probe = `stowly-probe-${process.pid}`;
  try {
    await run('ip', ['netns', 'add', probe]);
    await run('ip', ['netns', 'del', probe]);
    return true;
  } catch {
    return false;
  }
}

/**
 * `count` namespaces, each with a /24 of its own in 10.x.0.0/16 (x picked at random, so that runs
 * side by side do not meet). `remove` deletes them and their veth pairs.
 */
export async function makeNamespaces(
  count: number,
): Promise<{ namespaces: NetworkNamespace[]; remove(): Promise<void> }> {
  const net16 = randomInt(100, 250);
  const tag = randomInt(0, 36 ** 4).toString(36);
  const namespaces: NetworkNamespace[] = [];
  const remove = async () => {
    await Promise.all(
      namespaces.map((ns) => run('ip', ['netns', 'del', ns.name]).catch(() => undefined)),
    );
  };
  try {
    for (let i = 1; i <= count; i++) {
      const ns: NetworkNamespace = {
        name: `stowly-${tag}-${i}`,
        outside: `10.${net16}.${i}.1`,
        inside: `10.${net16}.${i}.2`,
      };
      // Interface names have at most 15 characters.
      const [host, peer] = [`sw${tag}${i}h`, `sw${tag}${i}n`];
      await run('ip', ['netns', 'add', ns.name]);
      namespaces.push(ns);
      const inNs = (...args: string[]) => run('ip', ['netns', 'exec', ns.name, 'ip', ...args]);
      await run('ip', ['link', 'add', host, 'type', 'veth', 'peer', 'name', peer]);
      await run('ip', ['link', 'set', peer, 'netns', ns.name]);
      await run('ip', ['addr', 'add', `${ns.outside}/24`, 'dev', host]);
      await run('ip', ['link', 'set', host, 'up']);
      await inNs('addr', 'add', `${ns.inside}/24`, 'dev', peer);
      await inNs('link', 'set', peer, 'up');
      await inNs('link', 'set', 'lo', 'up');
    }
  } catch (error) {
    await remove();
    throw error;
  }
  return { namespaces, remove };
}

/**
 * Forwards TCP from `listenHost`:`listenPort` to 127.0.0.1:`targetPort`, so that a namespace can
 * reach a service (PostgreSQL) that listens on this namespace's loopback only.
 */
export async function forwardTcp(
  listenHost: string,
  targetPort: number,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, listenHost, () => resolve());
  });
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('forwarder has no port');
  return {
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
