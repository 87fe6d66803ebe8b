import { importOnDemand } from './on_demand_import';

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

/** The parts in the order the app is likeliest to want them: a message bar can come at any time. */
const WARM_UP_ORDER: readonly (keyof OnDemandParts)[] = ['SnackBarView', 'AccountPage', 'LoginPage', 'SignupPage'];

/**
 * Runs the modules of the chunk's parts, one part per call of `idle` (which
 * runs its work once the page has nothing else to do, and returns a cancel),
 * so that each part is ready before it is first wanted and no single task
 * runs them all. Returns what stops the rest.
 */
export function warmUpOnDemand(loaded: OnDemandParts, idle: (work: () => void) => () => void): () => void {
  let cancel = () => {};
  const warm = (next: number) => {
    const name = WARM_UP_ORDER[next];
    if (name === undefined) return;
    cancel = idle(() => {
      void loaded[name];
      warm(next + 1);
    });
  };
  warm(0);
  return () => cancel();
}
