// The free name check as the user works on it: checks and their trade-name candidates (./checks),
// name applications made from a granted candidate (./applications), and their investors
// (./investors), over the rules they share (./rules).
export * from './rules';
export * from './checks';
export * from './applications';
export * from './investors';
