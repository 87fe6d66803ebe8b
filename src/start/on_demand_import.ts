// The web export splits the app at this import: what it loads becomes a chunk
// of its own, fetched when asked for.
export const importOnDemand = () => import('./on_demand_screens');
