/*
 * Checks the hashing pool against `scryptSync` of the same inputs, so a key mixed up between calls
 * or damaged on its way back from a thread shows as a mismatch. Each test builds its own pool, but
 * the thread counts come from the report of the whole process, so they are compared with a count
 * taken before the pool starts anything. The last test runs in a child process, because only a
 * process of its own can show when it exits.
 */
import { describe, expect, it } from 'vitest';
import { scryptSync } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HASH_NICENESS, hashThreads } from './hash-threads';

const OPTIONS = { N: 1024, r: 8, p: 1 };

describe('the password hashing threads', () => {
  // First, while no other pool of this file has threads that could end meanwhile.
  it('end a thread left idle, and start one again for the next hash', async () => {
    // An idle time of 20 ms instead of the default 2000 lets the thread end within the test.
    const scrypt = hashThreads(1, 20);
    const workers = () => (process.report.getReport() as unknown as { workers: unknown[] }).workers.length;
    const before = workers();
    await scrypt('x', Buffer.from('s'), 16, OPTIONS);
    // A thread ends asynchronously, so the count is polled for up to 5 seconds; the expectation
    // below decides.
    for (const until = Date.now() + 5000; workers() > before && Date.now() < until;) await new Promise((r) => setTimeout(r, 10));
    expect(workers()).toBe(before);
    expect((await scrypt('y', Buffer.from('s'), 16, OPTIONS)).equals(scryptSync('y', Buffer.from('s'), 16, OPTIONS))).toBe(true);
  });

  it('give the keys of scrypt itself, on no more threads than asked, more calls than threads waiting their turn', async () => {
    const others = (process.report.getReport() as unknown as { workers: unknown[] }).workers.length;
    const scrypt = hashThreads(2);
    // Seven calls on two threads: two start a thread each, and five queue until a finished hash
    // hands its thread on.
    const salts = Array.from({ length: 7 }, (_, i) => Buffer.from(`salt-${i}`));
    const keys = await Promise.all(salts.map((salt, i) => scrypt(`密码${i}`, salt, 32, OPTIONS)));
    keys.forEach((key, i) => expect(key.equals(scryptSync(`密码${i}`, salts[i], 32, OPTIONS))).toBe(true));
    // Threads show in the process's own resource list as workers.
    const { workers } = process.report.getReport() as unknown as { workers: unknown[] };
    expect(workers.length).toBeLessThanOrEqual(others + 2);
  });

  it.runIf(process.platform === 'linux')('run at a lower priority than the event loop, which keeps its own', async () => {
    // The niceness of each thread of this process, from its entry in /proc.
    const niceness = () => new Map(readdirSync('/proc/self/task').map((tid) => {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // The name in parentheses may itself hold spaces, so splitting starts after the last one.
      // Index 0 is then field 3, the state, and index 16 is field 19, the niceness.
      return [Number(tid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])] as const;
    }));
    const before = niceness().get(process.pid);
    // The long idle time keeps the thread alive while its entry is read.
    const scrypt = hashThreads(1, 60_000);
    await scrypt('x', Buffer.from('s'), 16, OPTIONS);
    const after = niceness();
    expect(after.get(process.pid)).toBe(before);
    expect([...after.values()]).toContain(HASH_NICENESS);
  });

  it('pass scrypt\'s refusal on as an error and carry on', async () => {
    const scrypt = hashThreads(1);
    // N must be a power of two, so 3 makes scrypt throw inside the thread, which catches it and
    // stays usable for the next call.
    await expect(scrypt('x', Buffer.from('s'), 32, { N: 3 })).rejects.toThrow(/N|cost|parameter/i);
    expect((await scrypt('x', Buffer.from('s'), 16, OPTIONS)).equals(scryptSync('x', Buffer.from('s'), 16, OPTIONS))).toBe(true);
  });

  it('keep a script that awaits a hash running until it has it, and let it end after', () => {
    const script = `import { hashThreads } from ${JSON.stringify(join(import.meta.dirname, 'hash-threads.ts'))};
      const key = await hashThreads(1)('x', Buffer.from('s'), 16, { N: 1024, r: 8, p: 1 });
      console.log(key.toString('hex'));`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(0);
    expect(run.stdout.trim()).toBe(scryptSync('x', Buffer.from('s'), 16, OPTIONS).toString('hex'));
  });
});
