// The bundle's loader of chunks, which the `import()` below goes through. Expo's
// own start-up modules install it, and on the web those run with the app's other
// modules, a task after the look-ahead asks for the chunk: run here first, the
// `import()` has a loader to fetch the chunk with, and Expo's own import of it
// later finds it run: the file that Expo's own start-up imports, as expo's
// package exports name it (its sources under src/ would be a second copy). A
// require, not an import: TypeScript would check Expo's sources behind an
// import as the app's own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/build/async-require/index');

// The web export splits the app at this import: what it loads becomes a chunk
// of its own, fetched when asked for.
export const importOnDemand = () => import('./on_demand_screens');
