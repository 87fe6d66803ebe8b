import type { importOnDemand as WebImport } from './on_demand_import';

// A phone has the whole bundle on the device: the screens' modules are only
// run when first asked for, still after the caller has moved on, as on the web.
export const importOnDemand: typeof WebImport = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require run late is the point
  Promise.resolve().then(() => require('./on_demand_screens') as Awaited<ReturnType<typeof WebImport>>);
