// Loaded into the service by the load suite, before its entry: answers the parent's questions
// about memory over the IPC channel (after a forced collection when asked and when the service
// runs with --expose-gc). Nothing of this is reachable over HTTP.
interface Question { type: 'memory'; id: number; gc: boolean }

process.on('message', (m: Question) => {
  if (m?.type !== 'memory') return;
  const collect = (globalThis as { gc?: () => void }).gc;
  if (m.gc && collect) collect();
  const { heapUsed, rss } = process.memoryUsage();
  process.send?.({ type: 'memory', id: m.id, heapUsed, rss, collected: m.gc && collect !== undefined });
});
