// Failures that the client shows: the code is the key of the client's error table.
import type { Refusal } from '../common/filing-fields';

type Named = Pick<Refusal, 'field'> & Partial<Pick<Refusal, 'message'>>;

export class ApiError extends Error {
  /** `refused` names the field whose value is refused, with the message that says why when it has one. */
  constructor(readonly code: number, readonly status = 200, readonly refused?: Named) {
    super(`error ${code}`);
  }
}

/** Refuses a request for the value of one field. */
export function refuse(r: Refusal): never {
  throw new ApiError(r.code, 200, { field: r.field, message: r.message });
}

export function fail(code: number): never {
  throw new ApiError(code);
}

interface ErrorBody { error: { code: number; field?: string; message?: string } }

export function errorBody(code: number, refused?: Named): ErrorBody {
  return { error: { code: -Math.abs(code), ...(refused ? { field: refused.field } : {}), ...(refused?.message ? { message: refused.message } : {}) } };
}
