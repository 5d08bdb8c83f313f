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

/**
 * One direction of the link: chunks leave in their order, each no sooner than half the round
 * trip after it came, at the link's rate. One queue and one timer, not a timer per chunk: timers
 * set from a busy event loop may fire out of the order of their due times, and a stream (TLS
 * above all) breaks on any swap.
 */
function direction(latency: number, rate: number, onDelivered?: (bytes: number) => void) {
  let free = 0;
  /** Due times never decrease along the queue; a chunk of none ends its socket. */
  const queue: { due: number; to: Socket; chunk?: Buffer }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const drain = () => {
    timer = undefined;
    for (const now = Date.now(); queue.length > 0 && queue[0].due <= now;) {
      const { to, chunk } = queue.shift()!;
      if (to.destroyed) continue;
      if (!chunk) to.end();
      else {
        to.write(chunk);
        onDelivered?.(chunk.length);
      }
    }
    if (queue.length > 0) timer = setTimeout(drain, queue[0].due - Date.now());
  };
  const enqueue = (due: number, to: Socket, chunk?: Buffer) => {
    queue.push({ due, to, chunk });
    timer ??= setTimeout(drain, due - Date.now());
  };
  return {
    send(chunk: Buffer, to: Socket): void {
      const start = Math.max(Date.now() + latency / 2, free);
      free = start + (chunk.length / rate) * 1000;
      enqueue(free, to, chunk);
    },
    /** Ends the socket once what was sent before has passed the link. */
    end(to: Socket): void {
      enqueue(Math.max(Date.now() + latency / 2, free), to);
    },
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
    client.on('data', (c: Buffer) => up.send(c, service));
    service.on('data', (c: Buffer) => down.send(c, client));
    // A closing side closes the other once what it sent has passed the link.
    client.on('end', () => up.end(service));
    service.on('end', () => down.end(client));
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
