import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listenFailure } from './listen-failure';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('a port the service cannot take', () => {
  it.each([
    ['in use', 'EADDRINUSE', 8080, 'port 8080 is already in use: stop what listens there, or choose another port with PORT (e.g. PORT=8081 npm start)'],
    ['in use, the last port', 'EADDRINUSE', 65535, 'port 65535 is already in use: stop what listens there, or choose another port with PORT (e.g. PORT=8080 npm start)'],
    ['privileged', 'EACCES', 80, 'port 80 may not be opened by this user: choose a port above 1023 with PORT (e.g. PORT=8080 npm start)'],
    ['on an address the machine lacks', 'EADDRNOTAVAIL', 8080, 'this machine has no address 10.9.8.7: choose another with HOST (e.g. HOST=0.0.0.0)'],
  ])('is told in one line when it is %s', (_, code, port, line) => {
    expect(listenFailure(failure(code), { port, host: '10.9.8.7' })).toBe(line);
  });

  it('leaves any other error to be thrown as it is', () => {
    expect(listenFailure(failure('ENOMEM'), { port: 8080, host: '0.0.0.0' })).toBeUndefined();
    expect(listenFailure(new Error('x'), { port: 8080, host: '0.0.0.0' })).toBeUndefined();
  });

  it('ends the service with that one line and status 1 when its port is taken', async () => {
    const busy: Server = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as { port: number }).port;
    const dir = mkdtempSync(join(tmpdir(), 'kv-port-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KV_DATA_DIR: dir, KV_DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => { out += d; });
      child.stderr.on('data', (d: Buffer) => { err += d; });
      const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(status).toBe(1);
      expect(err).toBe(`port ${port} is already in use: stop what listens there, or choose another port with PORT (e.g. PORT=${port + 1} npm start)\n`);
      expect(out).toBe('');
    } finally {
      busy.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
