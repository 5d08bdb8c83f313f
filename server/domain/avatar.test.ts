import { afterEach, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { isPostgres } from '../db';
import { testService, type TestService } from '../test-helpers';
import { JPEG, PNG } from '../test/hm-fixtures';

let s: TestService;
afterEach(async () => { await s?.close(); });

async function changeAvatar(photo: Buffer, cookie: string) {
  const form = new FormData();
  form.append('touxiang', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'blob');
  return (await s.app.inject({ method: 'POST', url: '/API/Usr/ChangeHeadImg', payload: form, headers: { cookie } })).json();
}

it('lets go of the new photo when the user record cannot take it, and keeps the old avatar', async () => {
  s = await testService();
  const user = await s.userSession();
  const old = (await changeAvatar(JPEG, user.cookie)).r;
  // The database refuses every change of an avatar from here on.
  if (isPostgres(s.db)) {
    await sql`create function refuse_avatar() returns trigger language plpgsql as $$ begin raise exception 'avatar refused'; end $$`.execute(s.db);
    await sql`create trigger refuse_avatar before update of touxiang on users for each row execute function refuse_avatar()`.execute(s.db);
  } else {
    await sql`create trigger refuse_avatar before update of touxiang on users begin select raise(abort, 'avatar refused'); end`.execute(s.db);
  }
  expect((await changeAvatar(PNG, user.cookie)).error).toBeDefined();
  const kept = await s.db.selectFrom('pictures').select('path').where('owner_id', '=', user.uid).execute();
  expect(kept.map((p) => p.path)).toEqual([old]);
  const bytes = s.settings.pictures === 'database'
    ? (await s.db.selectFrom('picture_bytes').select('path').execute()).map((p) => p.path)
    : readdirSync(join(s.settings.dataDir, 'img', 'p')).map((f) => `/p/${f}`);
  expect(bytes).toEqual([old]);
  expect((await s.post('/API/Usr/GetMyInfo', {}, user.cookie)).body.usr.touxiang).toBe(old);
});
