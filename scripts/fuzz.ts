// `npm run fuzz [-- --seed N --requests N --limited N --database sqlite|postgres]`: random and
// malformed requests over every route of the service, logged out, as two users and as a staff
// member, and malformed HTTP; exits with 1 on any finding. With `--database postgres` the service
// runs on a throwaway PostgreSQL cluster (or on the server of KV_TEST_DATABASE_URL).
import { findingLines, findingsOf, runFuzz } from './fuzzer';
import { numberOptions, printTable } from './suite-helpers';
import { startCluster, type Cluster } from './with-postgres';

const argv = process.argv.slice(2);
const at = argv.indexOf('--database');
const database = at >= 0 ? argv.splice(at, 2)[1] : 'sqlite';
if (database !== 'sqlite' && database !== 'postgres') throw new Error(`--database is sqlite or postgres, not ${database}`);
const opts = numberOptions({ seed: 1, requests: 5000, limited: -1 }, argv);
const limitedRequests = opts.limited >= 0 ? opts.limited : Math.min(1000, Math.ceil(opts.requests / 10));

let cluster: Cluster | undefined;
if (database === 'postgres') {
  if (!process.env.KV_TEST_DATABASE_URL) {
    cluster = await startCluster();
    process.env.KV_TEST_DATABASE_URL = cluster.url;
  }
} else {
  delete process.env.KV_TEST_DATABASE_URL;
}
const result = await runFuzz({ seed: opts.seed, requests: opts.requests, limitedRequests }).finally(() => cluster?.stop());

const statuses = Object.entries(result.byStatus).sort(([a], [b]) => Number(a) - Number(b)).map(([s, n]) => `${s}: ${n}`).join(', ');
printTable(`fuzz, seed ${opts.seed}, ${database}`, [
  ['routes fuzzed', result.routes.length],
  ['requests sent (limits off)', result.sent],
  ['requests sent (limits on)', result.limitedSent],
  ['logged out / as A / as B / as staff', `${result.byWho.none ?? 0} / ${result.byWho.A ?? 0} / ${result.byWho.B ?? 0} / ${result.byWho.S ?? 0}`],
  ['malformed HTTP', result.byKind.raw ?? 0],
  ['HTTP statuses', statuses],
  ['error replies', result.errorReplies],
  ['sessions opened again', result.relogins],
  ['HTTP 500', result.counts['HTTP 500']],
  ['non-JSON replies', result.counts['not JSON']],
  ['refusals without the envelope', result.counts['no envelope']],
  ['replies leaking internals', result.counts.internals],
  ["other user's data seen", result.counts["other user's data"]],
  ['no reply', result.counts['no reply']],
  ['seconds', result.seconds.toFixed(1)],
]);
console.log(`\nroutes: ${result.routes.join(', ')}`);
const lines = findingLines(result);
if (lines.length) console.log(`\nfindings:\n${lines.join('\n')}`);
process.exit(findingsOf(result) > 0 ? 1 : 0);
