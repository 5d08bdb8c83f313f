import { createUser } from '../domain/accounts';
import { UsageError, type Command } from './index';

const commands: Record<string, Command> = {
  'add-user': {
    usage: 'add-user MOBILE PASSWORD       create a user who can log in at once',
    async run({ db, out }, [mobile, password]) {
      if (!mobile || !password) throw new UsageError();
      const id = await createUser(db, mobile, password);
      out(`user ${id} created for ${mobile}`);
    },
  },
};

export default commands;
