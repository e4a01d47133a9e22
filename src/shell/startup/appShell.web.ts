// The page draws the home screen's frame from its HTML while this script loads
// (scripts/web/appShell.mjs); it goes in the same frame as the app's first screen is drawn.
const APP_SHELL_ID = 'app-shell';

export function removeAppShell(doc: Pick<Document, 'getElementById'> = document): void {
  doc.getElementById(APP_SHELL_ID)?.remove();
}
