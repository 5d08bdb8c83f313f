// The phone's own clock, apart from the service's times (time.ts), which a screen that only
// saves does not load.

/**
 * The phone's time of day, for the note of the user's last save: it answers "when did I save",
 * which the user reads against the phone's own clock, and no service time is shown with it.
 */
export function bendiTime(): string {
  const d = new Date();
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
