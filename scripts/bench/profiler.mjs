// Loaded into the service by scripts/bench/profile.ts (`node --import`): the first SIGUSR2 starts
// the CPU profiler, the second stops it and writes the profile to KV_PROFILE_FILE, so that the
// start-up stays out of it.
import { Session } from 'node:inspector';
import { writeFileSync } from 'node:fs';

const session = new Session();
session.connect();
let running = false;
process.on('SIGUSR2', () => {
  if (!running) {
    running = true;
    session.post('Profiler.enable', () => session.post('Profiler.start'));
    return;
  }
  running = false;
  session.post('Profiler.stop', (err, { profile }) => {
    if (!err) writeFileSync(process.env.KV_PROFILE_FILE, JSON.stringify(profile));
  });
});
