// Every screen under the service's content security policy: nothing the screens do is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { addUser, built, logIn, phone, screen, type Session } from './helpers';
import { listScreens } from '../scripts/screens';

/**
 * Listed while the file loads, not in a hook, because the title of the second test prints the
 * number of screens.
 */
const screens = listScreens(resolve(import.meta.dirname, '..', 'client'));

let s: Session;
/**
 * Filled by the browser through reportViolation.
 */
const violations: string[] = [];

beforeAll(async () => {
  s = await phone();
  // Both hooks must be in place before logIn opens the first page. They outlive navigation, so
  // each later screen reports too.
  await s.page.exposeFunction('reportViolation', (text: string) => { violations.push(text); });
  await s.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(`${location.pathname}: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  await logIn(s.page, await addUser());
});
afterAll(async () => { await s.close(); });

describe('the content security policy', () => {
  it('is sent with the screens and is enforced by the browser', async () => {
    const res = await s.page.goto(screen('index'));
    expect(res?.headers()['content-security-policy']).toMatch(/style-src 'self'/);
    await built(s.page);
    // An inline style attribute breaks style-src 'self'. Seeing it reported proves the listener
    // works; otherwise the empty list below would prove nothing.
    await s.page.evaluate(() => {
      const probe = document.createElement('div');
      probe.innerHTML = '<span style="color: red">probe</span>';
      document.body.append(probe);
    });
    await expect.poll(() => violations.some((v) => v.includes('style-src-attr'))).toBe(true);
    // Drops the probe's own report, which would fail the next test.
    violations.length = 0;
  });

  it(`refuses nothing on any of the ${screens.length} screens`, async () => {
    for (const path of screens) {
      await s.page.goto(screen(path, 'index=1&hid=1&id=1'));
      // Requests a screen makes after loading can be refused as well.
      await s.page.waitForLoadState('networkidle');
    }
    expect(violations).toEqual([]);
  });
});
