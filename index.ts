import { startInSteps } from './src/shell/startup/startInSteps';

// Required inside the callback rather than imported, so that nothing of the app runs before
// startInSteps lets it.
startInSteps(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { runApp } = require('./src/shell/startup/runApp') as typeof import('./src/shell/startup/runApp');
  runApp();
});
