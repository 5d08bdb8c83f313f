export const root: string;
export const serverEntry: string;
export const serverInputs: string;
export function newestSource(paths: string[]): number;
export function serverIsStale(): boolean;
