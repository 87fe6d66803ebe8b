// A phone's react-native-reanimated as the app takes it (see metro.config.js):
// the one animated component the app draws, the logo that carries the
// shared-element tag, with the module set up as the package's index sets it
// up. The index would bring every animation, hook, layout-animation preset and
// CSS animation the package has, for that one component.
import { initializeReanimatedModule } from 'react-native-reanimated/src/initializers';
import { ReanimatedModule } from 'react-native-reanimated/src/ReanimatedModule';

initializeReanimatedModule(ReanimatedModule);

// eslint-disable-next-line import/first -- after the set-up, as in the package's index
import { AnimatedImage } from 'react-native-reanimated/src/component/Image';

export default { Image: AnimatedImage };
