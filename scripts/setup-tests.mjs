// First step of `npm test`: the dependencies, and the programs the tests drive (Chromium).
import { prepare } from './setup/index.cjs';
import { testTools } from './setup/tools.cjs';

prepare(new URL('..', import.meta.url).pathname, testTools);
