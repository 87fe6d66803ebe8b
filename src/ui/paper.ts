// The two Paper pieces drawn from the first frame on; the controls that only
// the on-demand screens draw come from ./paper_controls. Paper's Babel plugin
// (babel.config.js) turns the import from its index into one of each
// component's own file. The plugin knows no file for MD2LightTheme, whose
// import from the index would bring every component along, so the theme is
// taken from its own file (typed in src/types).
import { PaperProvider } from 'react-native-paper';

export { PaperProvider };
export { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
