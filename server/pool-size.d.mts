export function threadPoolSize(cores?: number): number;
