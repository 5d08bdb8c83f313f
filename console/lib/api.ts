// The console's calls to "/API/Staff/...": JSON in, JSON out, the service's error envelope turned
// into a failure that carries the code. A lost session sends the reviewer back to the log-in.
import { ref } from 'vue';
import { errorText } from './texts';

export class ApiFailure extends Error {
  constructor(readonly code: number) {
    super(errorText(code));
  }
}

export interface Me { id: number; login: string; role: 'reviewer' | 'admin'; totp: boolean }

/** The staff member logged in; undefined until known, null when logged out. */
export const me = ref<Me | null | undefined>(undefined);

export async function call<T = any>(op: string, body: unknown = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/API/Staff/${op}`, {
      method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
  } catch {
    throw new ApiFailure(3);
  }
  let data: any;
  try {
    data = await res.json();
  } catch {
    throw new ApiFailure(4);
  }
  const code = data?.error?.code;
  if (typeof code === 'number') {
    if (code === -2 && op !== 'Login') me.value = null;
    throw new ApiFailure(code);
  }
  return data as T;
}

/** A user's picture as staff see it. */
export const picture = (path: string | null | undefined): string => (path ? `/API/Staff/img${path}` : '');
