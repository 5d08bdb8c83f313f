// Every migration, by name, in the order they are applied. A new migration is a file of this
// folder and a line here (a test checks that none is left out), so that the compiled service
// carries its migrations without reading the folder.
import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as accounts from './0002_accounts';
import * as nameChecks from './0003_name_checks';
import * as hardening from './0004_hardening';
import * as indexes from './0005_indexes';
import * as filings from './0006_filings';
import * as pictureRefs from './0007_picture_refs';
import * as staff from './0008_staff';
import * as sharedState from './0009_shared_state';
import * as filingRoad from './0010_filing_road';
import * as revisions from './0011_revisions';
import * as loginFailures from './0014_login_failures';
import * as queueCounts from './0018_queue_counts';
import * as progress from './0019_progress';
import * as famousNames from './0020_famous_names';
import * as rateCounts from './0021_rate_counts';
import * as sharedDesk from './0022_shared_desk';
import * as personalData from './0023_personal_data';
import * as stateOrders from './0026_state_orders';
import * as sessionNotices from './0027_session_notices';

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_accounts': accounts,
  '0003_name_checks': nameChecks,
  '0004_hardening': hardening,
  '0005_indexes': indexes,
  '0006_filings': filings,
  '0007_picture_refs': pictureRefs,
  '0008_staff': staff,
  '0009_shared_state': sharedState,
  '0010_filing_road': filingRoad,
  '0011_revisions': revisions,
  '0014_login_failures': loginFailures,
  '0018_queue_counts': queueCounts,
  '0019_progress': progress,
  '0020_famous_names': famousNames,
  '0021_rate_counts': rateCounts,
  '0022_shared_desk': sharedDesk,
  '0023_personal_data': personalData,
  '0026_state_orders': stateOrders,
  '0027_session_notices': sessionNotices,
};
