// A slow link in front of the service: a TCP proxy that delays every chunk by half the round
// trip in each direction and lets through no more than the link's rate, shared by all of its
// connections (as one phone's radio is). Unlike the browser's own throttling, which slows one
// page's requests, it slows everything the browser sends, its service worker's too, and it
// notes when each byte reached the browser.
import { createServer, connect, type Socket } from 'node:net';

export interface Link {
  /** Round trip in ms. */
  latency: number;
  /** Bytes per second, to the browser and from it. */
  down: number;
  up: number;
}

export interface SlowLink {
  /** The target's scheme with the link's own address. */
  url: string;
  /** Bytes that reached the browser, by the wall clock (ms since the epoch) of their arrival. */
  delivered: { at: number; bytes: number }[];
  close(): Promise<void>;
}

/** One direction of the link: chunks leave in their order, each no sooner than half the round trip after it came, at the link's rate. */
function direction(latency: number, rate: number, onDelivered?: (bytes: number) => void) {
  let free = 0;
  // Returns when the chunk will have passed.
  return (chunk: Buffer, to: Socket): number => {
    const now = Date.now();
    const start = Math.max(now + latency / 2, free);
    free = start + (chunk.length / rate) * 1000;
    setTimeout(() => {
      if (to.destroyed) return;
      to.write(chunk);
      onDelivered?.(chunk.length);
    }, free - now);
    return free;
  };
}

export function slowLink(target: string, link: Link): Promise<SlowLink> {
  const { hostname, port, protocol } = new URL(target);
  const delivered: SlowLink['delivered'] = [];
  const down = direction(link.latency, link.down, (bytes) => delivered.push({ at: Date.now(), bytes }));
  const up = direction(link.latency, link.up);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const service = connect(Number(port), hostname);
    for (const s of [client, service]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => { client.destroy(); service.destroy(); });
    }
    let upDone = 0;
    let downDone = 0;
    client.on('data', (c: Buffer) => { upDone = up(c, service); });
    service.on('data', (c: Buffer) => { downDone = down(c, client); });
    // A closing side closes the other once what it sent has passed the link.
    const later = (until: number, then: () => void) => setTimeout(then, Math.max(0, until - Date.now()) + 1);
    client.on('end', () => later(Math.max(upDone, Date.now() + link.latency / 2), () => service.end()));
    service.on('end', () => later(Math.max(downDone, Date.now() + link.latency / 2), () => client.end()));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const { port: own } = server.address() as { port: number };
    done({
      // It only carries bytes: TLS passes through it, so its address has the target's scheme.
      url: `${protocol}//127.0.0.1:${own}`,
      delivered,
      close: () => new Promise<void>((closed) => {
        for (const s of sockets) s.destroy();
        server.close(() => closed());
      }),
    });
  }));
}
