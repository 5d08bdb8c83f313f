// Starts what the WebKit suite drives: a virtual display (Xvfb) and one WebKitWebDriver per
// worker on it, since a driver holds one session at a time. The service comes from the
// Chromium suite's global setup, which runs before this one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { remote } from 'webdriverio';
import { PHONE } from '../helpers';
import { capabilities, WORKERS } from './config';

declare module 'vitest' {
  export interface ProvidedContext {
    webkit: { browser: string; ports: number[] };
  }
}

/** A start-up failure: one line, without a stack, so the run says plainly what is missing. */
class CannotStart extends Error {
  constructor(what: string) {
    super(`WebKit suite: ${what}`);
    this.stack = this.message;
  }
}

/** MiniBrowser, which the WebKitGTK library package installs beside the library. */
function miniBrowser(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  const dirs = ['/usr/libexec', ...readdirSync('/usr/lib').map((d) => join('/usr/lib', d)), '/usr/lib'];
  for (const dir of dirs) {
    const p = join(dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(p)) return p;
  }
  throw new CannotStart('MiniBrowser not found (install webkit2gtk-driver, or set WEBKIT_MINIBROWSER)');
}

function onPath(command: string): void {
  const found = (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, command)));
  if (!found) throw new CannotStart(`${command} not found (install ${command === 'Xvfb' ? 'xvfb' : 'webkit2gtk-driver'})`);
}

/** The last line a process wrote on stderr, to say why it stopped. */
function lastLine(text: string): string {
  return text.trim().split('\n').pop()?.trim() || 'no output';
}

/** Xvfb on a display number it picks itself (-displayfd), so that parallel runs never collide. */
function startDisplay(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let err = '';
    let out = '';
    const timer = setTimeout(() => { proc.kill(); reject(new CannotStart('Xvfb did not report a display within 10 s')); }, 10_000);
    proc.stderr!.on('data', (d) => { err += d; });
    proc.stdio[3]!.on('data', (d) => {
      out += d;
      if (!out.includes('\n')) return;
      clearTimeout(timer);
      resolve({ display: `:${out.trim()}`, proc });
    });
    proc.on('error', (e) => { clearTimeout(timer); reject(new CannotStart(`cannot run Xvfb: ${e.message}`)); });
    proc.on('exit', (code) => { clearTimeout(timer); reject(new CannotStart(`Xvfb exited (${code}): ${lastLine(err)}`)); });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/** One WebKitWebDriver on a free port, answering its status request. */
async function startDriver(display: string): Promise<{ port: number; proc: ChildProcess }> {
  let why = '';
  // The port is free when chosen; another program may take it before the driver does, so try again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const proc = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    let exited: string | undefined;
    proc.stderr!.on('data', (d) => { err += d; });
    proc.on('exit', (code, signal) => { exited = `${code ?? signal}`; });
    proc.on('error', (e) => { exited = 'error'; err += e.message; });
    const until = Date.now() + 10_000;
    while (!exited && Date.now() < until) {
      const ready = await fetch(`http://127.0.0.1:${port}/status`).then((r) => r.ok, () => false);
      if (ready) return { port, proc };
      await new Promise((r) => setTimeout(r, 100));
    }
    proc.kill();
    why = exited ? `exited (${exited}): ${lastLine(err)}` : 'did not answer within 10 s';
  }
  throw new CannotStart(`WebKitWebDriver ${why}`);
}

function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
    proc.once('exit', () => { clearTimeout(timer); resolve(); });
    proc.kill();
  });
}

export default async function setup(project: TestProject) {
  onPath('Xvfb');
  onPath('WebKitWebDriver');
  const browser = miniBrowser();
  const { display, proc: xvfb } = await startDisplay();
  const drivers: { port: number; proc: ChildProcess }[] = [];
  const teardown = async () => {
    await Promise.all(drivers.map((d) => stop(d.proc)));
    await stop(xvfb);
  };
  try {
    for (let i = 0; i < WORKERS; i++) drivers.push(await startDriver(display));
    const ports = drivers.map((d) => d.port);
    // One session here proves that the browser opens and takes the phone's size.
    const probe = await remote({ hostname: '127.0.0.1', port: ports[0], logLevel: 'silent', connectionRetryCount: 0, capabilities: capabilities(browser) })
      .catch((e: Error) => { throw new CannotStart(`MiniBrowser did not open: ${lastLine(e.message)}`); });
    try {
      await probe.setWindowRect(0, 0, PHONE.width, PHONE.height);
      const size = await probe.execute(() => [window.innerWidth, window.innerHeight]);
      if (size[0] !== PHONE.width || size[1] !== PHONE.height) throw new CannotStart(`MiniBrowser's page is ${size.join('x')}, not ${PHONE.width}x${PHONE.height}`);
    } finally {
      await probe.deleteSession();
    }
    project.provide('webkit', { browser, ports });
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
