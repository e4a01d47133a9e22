/**
 * Starts the app. A phone runs it at once: its launch screen covers the start, and the app must be
 * registered before the script's end. The web runs the modules a few at a time first
 * (startInSteps.web.ts).
 */
export function startInSteps(start: () => void): void {
  start();
}
