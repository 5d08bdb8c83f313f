// The processes of a benchmark run: the service as `npm start` runs it, the bare route, and
// the load, each in a process of its own.
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { LoadJob, LoadResult } from './load';
import { serverEntry } from '../build-server';

export const root = resolve(import.meta.dirname, '..', '..');
const binDir = join(root, 'dist', 'bench');

/** Compiles the load and bare-route scripts, so that each run starts plain node quickly. */
export async function buildHelpers(): Promise<void> {
  await build({
    entryPoints: { load: join(root, 'scripts', 'bench', 'load.ts'), bare: join(root, 'scripts', 'bench', 'bare.ts') },
    outdir: binDir, outExtension: { '.js': '.mjs' }, bundle: true, platform: 'node', format: 'esm', target: 'node20',
    packages: 'external', logLevel: 'warning',
  });
}

function firstLine(child: ChildProcess, match: (line: string) => string | undefined, what: string): Promise<string> {
  return new Promise((done, fail) => {
    let buffered = '';
    let output = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString();
      output = (output + chunk.toString()).slice(-4000);
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const found = match(buffered.slice(0, nl));
        buffered = buffered.slice(nl + 1);
        if (found !== undefined) {
          child.stdout?.off('data', onData);
          // Keep reading so that a full pipe never blocks the child.
          child.stdout?.resume();
          return done(found);
        }
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => { output = (output + c.toString()).slice(-4000); });
    child.once('exit', (code) => fail(new Error(`${what} ended (${code}) before it was ready:\n${output}`)));
  });
}

export interface Running { url: string; child: ChildProcess; stop(): Promise<void> }

function stopper(child: ChildProcess): () => Promise<void> {
  return () => new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** The service as `npm start` starts it (compiled, production logger), on a free port. */
export async function startService(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  return listening(child);
}

/** The compiled service under plain node with extra flags of node's own (e.g. --cpu-prof), built already. */
export async function startCompiled(env: Record<string, string>, nodeFlags: string[]): Promise<Running> {
  const child = spawn(process.execPath, [...nodeFlags, serverEntry], {
    cwd: root, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  return listening(child);
}

async function listening(child: ChildProcess): Promise<Running> {
  const url = await firstLine(child, (line) => /"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line)?.[1], 'the service');
  return { url, child, stop: stopper(child) };
}

export async function startBare(): Promise<Running> {
  const child = spawn(process.execPath, [join(binDir, 'bare.mjs')], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const port = await firstLine(child, (line) => (line.startsWith('{"port"') ? String(JSON.parse(line).port) : undefined), 'the bare route');
  return { url: `http://127.0.0.1:${port}`, child, stop: stopper(child) };
}

let jobs = 0;

/** One load run by autocannon in its own process. */
export function load(job: LoadJob): Promise<LoadResult> {
  const file = join(tmpdir(), `kv-bench-job-${process.pid}-${++jobs}.json`);
  writeFileSync(file, JSON.stringify(job));
  return new Promise<LoadResult>((done, fail) => {
    const child = spawn(process.execPath, [join(binDir, 'load.mjs'), file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => { out += c.toString(); });
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`load of ${job.url} ended with ${code}`));
      done(JSON.parse(out.trim().split('\n').at(-1)!) as LoadResult);
    });
  }).finally(() => rmSync(file, { force: true }));
}
