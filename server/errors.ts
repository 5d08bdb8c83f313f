// Failures that the client shows: the code is the key of the client's error table.
export class ApiError extends Error {
  constructor(readonly code: number, readonly status = 200) {
    super(`error ${code}`);
  }
}

export const NO_PERMISSION = 1;
export const NOT_LOGGED_IN = 2;
export const SYSTEM_BUSY = 3;
export const SYSTEM_ERROR = 4;
export const BAD_INPUT = 100;

export function fail(code: number): never {
  throw new ApiError(code);
}

export function errorBody(code: number): { error: { code: number } } {
  return { error: { code: -Math.abs(code) } };
}
