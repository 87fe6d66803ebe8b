import { useEffect, useState, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { loadOnDemand, onDemandParts, type OnDemandParts } from './on_demand_load';
import { reportUncaught } from './utils/log';

export { loadOnDemand } from './on_demand_load';

/**
 * The chunk's parts once they are in. While `wanted`, asks for them if they
 * are not; otherwise only picks them up once somebody else has loaded them.
 */
export function useOnDemand(wanted = true): OnDemandParts | undefined {
  const [loaded, setLoaded] = useState(onDemandParts);
  useEffect(() => {
    if (loaded || !wanted) return;
    let shown = true;
    loadOnDemand().then((got) => {
      if (shown) setLoaded(got);
    }, reportUncaught);
    return () => {
      shown = false;
    };
  }, [loaded, wanted]);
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
