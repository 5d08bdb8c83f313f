// `npm run fuzz [-- --seed N --requests N --limited N]`: random and malformed requests over every
// route of the service, logged out and as two users; exits with 1 on any finding.
import { findingLines, findingsOf, runFuzz } from './fuzzer';
import { numberOptions, printTable } from './suite-helpers';

const opts = numberOptions({ seed: 1, requests: 5000, limited: -1 });
const limitedRequests = opts.limited >= 0 ? opts.limited : Math.min(1000, Math.ceil(opts.requests / 10));
const result = await runFuzz({ seed: opts.seed, requests: opts.requests, limitedRequests });

const statuses = Object.entries(result.byStatus).sort(([a], [b]) => Number(a) - Number(b)).map(([s, n]) => `${s}: ${n}`).join(', ');
printTable(`fuzz, seed ${opts.seed}`, [
  ['routes fuzzed', result.routes.length],
  ['requests sent (limits off)', result.sent],
  ['requests sent (limits on)', result.limitedSent],
  ['logged out / as A / as B', `${result.byWho.none ?? 0} / ${result.byWho.A ?? 0} / ${result.byWho.B ?? 0}`],
  ['HTTP statuses', statuses],
  ['error replies', result.errorReplies],
  ['sessions opened again', result.relogins],
  ['HTTP 500', result.counts['HTTP 500']],
  ['non-JSON replies', result.counts['not JSON']],
  ['replies leaking internals', result.counts.internals],
  ["other user's data seen", result.counts["other user's data"]],
  ['no reply', result.counts['no reply']],
  ['seconds', result.seconds.toFixed(1)],
]);
console.log(`\nroutes: ${result.routes.join(', ')}`);
const lines = findingLines(result);
if (lines.length) console.log(`\nfindings:\n${lines.join('\n')}`);
process.exit(findingsOf(result) > 0 ? 1 : 0);
