// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepBuild } from './worker';

/** A worker that answers each batch with the next count of its list, or, where the list says 'end', ends without answering. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'activated';
  batches = 0;
  constructor(private answers: (number | 'end')[], private onEnd?: () => void) { super(); }
  postMessage(_message: unknown, ports: MessagePort[]): void {
    const answer = this.answers[this.batches++];
    if (answer === 'end') {
      this.state = 'redundant';
      this.onEnd?.();
      this.dispatchEvent(new Event('statechange'));
      return;
    }
    ports[0].postMessage(answer);
  }
}

beforeEach(() => {
  vi.stubGlobal('requestIdleCallback', (done: () => void) => setTimeout(done, 0));
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready: Promise.resolve() } });
});
afterEach(() => vi.unstubAllGlobals());

describe('keepBuild', () => {
  it('goes on with the worker that replaced one ending mid-batch, until all is kept', async () => {
    const registration = { waiting: null as FakeWorker | null, active: null as FakeWorker | null };
    const next = new FakeWorker([3, 0]);
    const first = new FakeWorker([9, 'end'], () => { registration.active = next; });
    registration.active = first;
    await keepBuild(registration as unknown as ServiceWorkerRegistration, 'index');
    expect([first.batches, next.batches]).toEqual([2, 2]);
  });

  it('stops when a batch brings nothing', async () => {
    const worker = new FakeWorker([5, 5, 0]);
    await keepBuild({ waiting: null, active: worker } as unknown as ServiceWorkerRegistration, 'index');
    expect(worker.batches).toBe(2);
  });
});
