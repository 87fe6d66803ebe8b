import { start } from './src/start/start';

// The steps of a start, on the web and on a phone, are listed in src/start/start.ts.
start();
