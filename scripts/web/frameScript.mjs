// The script that draws the page's numbers into the home's frame (src/shell/startup/frameDraws.ts).
import { writePageScript } from './pageScript.mjs';

/** Writes the bundle into `dist` and answers its address. */
export function writeFrameScript(dist) {
  return writePageScript(dist, {
    prefix: 'frame-draws',
    label: 'Frame draws script',
    entry: {
      contents: "import { drawPageDraws } from './src/shell/startup/frameDraws';\ndrawPageDraws();\n",
    },
  });
}
