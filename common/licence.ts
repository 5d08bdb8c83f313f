// When the licence documents of an accepted filing may go out: not before the meeting at which
// the applicant signs. The service refuses earlier steps; the console says so on its buttons.

/** Whether the documents may be posted or delivered at `now`; a filing without a meeting has no wait. */
export function documentsDue(meetAt: number | null | undefined, now: number): boolean {
  return meetAt === null || meetAt === undefined || now >= meetAt;
}
