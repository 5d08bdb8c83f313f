// The console's calls to "/API/Staff/...": JSON in, JSON out, each op's body and reply typed by
// the staff API's contract; the service's error envelope turned into a failure that carries the
// code. A lost session sends the reviewer back to the log-in.
import { ref } from 'vue';
import type { StaffApi, StaffOp, StaffReply } from '../../common/contract/staff';
import { errorText } from './texts';
import { SYSTEM_BUSY, SYSTEM_ERROR } from '../../common/errors';

export class ApiFailure extends Error {
  constructor(readonly code: number) {
    super(errorText(code));
  }
}

export type Me = StaffReply<'Me'>;

/** The staff member logged in; undefined until known, null when logged out. */
export const me = ref<Me | null | undefined>(undefined);

/** An op whose body has nothing required may be called without one. */
type BodyOf<Op extends StaffOp> = object extends StaffApi[Op]['body'] ? [body?: StaffApi[Op]['body']] : [body: StaffApi[Op]['body']];

export async function call<Op extends StaffOp>(op: Op, ...args: BodyOf<Op>): Promise<StaffReply<Op>> {
  const body = args[0] ?? {};
  let res: Response;
  try {
    res = await fetch(`/API/Staff/${op}`, {
      method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
  } catch {
    throw new ApiFailure(SYSTEM_BUSY);
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    throw new ApiFailure(SYSTEM_ERROR);
  }
  const code = failureCode(data);
  if (code !== undefined) {
    if (code === -2 && op !== 'Login') me.value = null;
    throw new ApiFailure(code);
  }
  return data as StaffReply<Op>;
}

/** The code of the error envelope, when the reply is one. */
function failureCode(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null || !('error' in data)) return undefined;
  const { error } = data;
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'number' ? error.code : undefined;
}

/** A user's picture as staff see it. */
export const picture = (path: string | null | undefined): string => (path ? `/API/Staff/img${path}` : '');
