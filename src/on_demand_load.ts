import { importOnDemand } from './on_demand_import';

export type OnDemandParts = typeof import('./on_demand_screens');

// Apart from the screens' wrappers (./on_demand), which need React: the load
// can then be asked for before the rest of the app's modules are run.
let parts: OnDemandParts | undefined;
let loading: Promise<OnDemandParts> | undefined;

/**
 * Starts loading the on-demand chunk, once; later calls share the load. A
 * load that failed (the network went away) is tried again by the next call.
 */
export function loadOnDemand(): Promise<OnDemandParts> {
  loading ??= importOnDemand().then(
    (loaded) => (parts = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The chunk's parts if they are in. */
export function onDemandParts(): OnDemandParts | undefined {
  return parts;
}
