import { importOnDemand } from './on_demand_import';
import { reportUncaught } from '../platform/log';

export type OnDemandParts = (typeof import('./on_demand_screens'))['parts'];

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
    (loaded) => (parts = loaded.parts),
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

/**
 * Loads the chunk in the first call of `idle` (which runs its work once the
 * page has nothing else to do, and returns a cancel), then runs its parts'
 * modules one part per later call, in the order the chunk lists them, so that
 * each part is ready before it is first wanted and no single task runs them
 * all. Returns what stops the rest.
 */
export function warmUpOnDemand(idle: (work: () => void) => () => void): () => void {
  let stopped = false;
  let cancel = idle(() =>
    loadOnDemand().then((loaded) => {
      const warm = ([name, ...rest]: (keyof OnDemandParts)[]) => {
        if (stopped || name === undefined) return;
        cancel = idle(() => {
          void loaded[name];
          warm(rest);
        });
      };
      warm(Object.keys(loaded) as (keyof OnDemandParts)[]);
    }, reportUncaught),
  );
  return () => {
    stopped = true;
    cancel();
  };
}
