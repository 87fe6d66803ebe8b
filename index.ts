import { lookAhead } from './src/look_ahead';

// Before the rest of the app is even run: the look-ahead's modules are few,
// and its request is then on its way while the browser runs the others.
lookAhead();

// Required here, not imported: an import would run the whole app's modules before the line above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof import('./src/main');

main();
