// The moment the first screen is complete (its title shown after the database answered).
// Work that can wait — loading the other screens' code — starts then, so it does not
// compete with the first screen for the main thread.

let done: (() => void) | null = null;
const shown = new Promise<void>((resolve) => (done = resolve));

/** The first screen has done its opening work. */
export function firstScreenShown(): void {
  done?.();
  done = null;
}

/** Resolves when the first screen is complete, or after `waitMs` at the latest. */
export function whenFirstScreenShown(waitMs = 4000): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}
