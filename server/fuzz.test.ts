// A short fuzz run with a fixed seed: every reply JSON (pictures aside), no HTTP 500, nothing
// of the service's insides, nothing of the other user's. `npm run fuzz` runs longer ones.
import { expect, it } from 'vitest';
import { findingLines, runFuzz } from '../scripts/fuzzer';

it('answers thousands of random and malformed requests soundly', async () => {
  const result = await runFuzz({ seed: 20261224, requests: 3000, limitedRequests: 300 });
  expect(result.sent + result.limitedSent).toBe(3300);
  expect(result.routes).toEqual(expect.arrayContaining(['POST /API/UsrLogin/Login', 'POST /API/IAC/HM/TouZiRen', 'GET /img/*']));
  expect(findingLines(result).join('\n')).toBe('');
}, 120000);
