import { loadOnDemand } from '../start/on_demand';
import type { OnDemandParts } from '../start/on_demand_load';

/**
 * The on-demand chunk in, with every part's modules run, as the shell has it
 * once idle. On a cold cache jest transforms a module the first time it runs,
 * which can take longer than a test waits for a screen.
 */
export async function loadOnDemandAhead(): Promise<OnDemandParts> {
  const parts = await loadOnDemand();
  for (const name of Object.keys(parts) as (keyof OnDemandParts)[]) void parts[name];
  return parts;
}
