import { useEffect, useState, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { loadOnDemand, onDemandParts, type OnDemandParts } from './on_demand_load';
import { reportUncaught } from '../platform/log';

export { loadOnDemand, warmUpOnDemand } from './on_demand_load';

/** After a failed load, the wait before the next try: doubled each time up to a cap. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MOST_MS = 30_000;

/**
 * The chunk's parts once they are in. While `wanted`, asks for them if they
 * are not, and after a failed load (the network went away) asks again later,
 * so a screen waiting for them is not left on its background for good;
 * otherwise only picks them up once somebody else has loaded them.
 */
export function useOnDemand(wanted = true): OnDemandParts | undefined {
  const [loaded, setLoaded] = useState(onDemandParts);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (loaded || !wanted) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      loadOnDemand().then(
        (got) => {
          if (shown) setLoaded(got);
        },
        (error: unknown) => {
          reportUncaught(error);
          if (shown) setFailures((n) => n + 1);
        },
      );
    if (failures === 0) void load();
    else retry = setTimeout(load, Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** (failures - 1)));
    return () => {
      shown = false;
      clearTimeout(retry);
    };
  }, [loaded, wanted, failures]);
  return loaded ?? onDemandParts();
}

/**
 * A screen of the chunk. Until the chunk is in it draws only the screen's
 * background, and then the screen itself, as it would have been drawn at once.
 */
export function onDemand<P extends object>(
  pick: (loaded: OnDemandParts) => ComponentType<P>,
  background: StyleProp<ViewStyle>,
): ComponentType<P> {
  return function OnDemandScreen(props: P) {
    const loaded = useOnDemand();
    if (!loaded) return <View style={background} />;
    const Screen = pick(loaded);
    return <Screen {...props} />;
  };
}
