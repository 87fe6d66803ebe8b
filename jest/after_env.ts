import MaterialCommunityIcons from '../src/icons/MaterialCommunityIcons';
import MaterialIcons from '../src/icons/MaterialIcons';
import { guardConsole } from '../src/test/console';

guardConsole();

// An icon whose font is still loading redraws itself once the font is in,
// whenever that is; with the fonts in first, no test sees that late redraw.
beforeAll(() => Promise.all([MaterialCommunityIcons.loadFont(), MaterialIcons.loadFont()]));
