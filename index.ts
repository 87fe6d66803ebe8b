import { Platform } from 'react-native';

import { lookAhead } from './src/start/start';

// Before the rest of the app is even run: the look-ahead's modules are few,
// and its request is then on its way while the browser runs the others.
lookAhead();

// Required here, not imported: an import would run the whole app's modules before the line above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const start = () => (require('./src/main') as typeof import('./src/main')).main();

// On the web the app's modules run in a task of their own: the request is not
// tied to that long task, and the browser gets a turn between the two. A phone
// must have the app registered by the time the bundle has run.
if (Platform.OS === 'web') setTimeout(start, 0);
else start();
