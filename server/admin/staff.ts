// Accounts of the staff back office.
import { createStaff, disableStaff, setupTotp, STAFF_ROLES, type StaffRole } from '../staff/accounts';
import { UsageError, type Command } from './command';

const commands: Record<string, Command> = {
  'add-staff': {
    usage: 'add-staff LOGIN PASSWORD [reviewer|admin]   create a staff account of the back office (reviewer unless told)',
    async run({ db, out }, [login, password, role = 'reviewer']) {
      if (!login || !password || !STAFF_ROLES.includes(role as StaffRole)) throw new UsageError();
      const id = await createStaff(db, login, password, role as StaffRole);
      out(`staff ${id} created: ${login} (${role})`);
    },
  },
  'disable-staff': {
    usage: 'disable-staff LOGIN             disable a staff account; its sessions end at once',
    async run({ db, out }, [login]) {
      if (!login) throw new UsageError();
      if (!(await disableStaff(db, login))) throw new Error(`no staff account ${login}`);
      out(`${login} is disabled`);
    },
  },
  'staff-totp': {
    usage: 'staff-totp LOGIN                set up (or replace) the one-time codes of a staff account; prints the secret once',
    async run({ db, settings, out }, [login]) {
      if (!login) throw new UsageError();
      const set = await setupTotp(db, settings.idKey, login);
      if (!set) throw new Error(`no staff account ${login}`);
      out(`secret: ${set.secret}`);
      out(`uri:    ${set.uri}`);
      out('add it to an authenticator app now: it is not shown again');
    },
  },
};

export default commands;
