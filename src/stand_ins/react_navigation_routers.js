// The web build's @react-navigation/routers (see metro.config.js): the stack
// router the app's navigator runs on, and the actions the navigation modules
// dispatch, from the package's own files. Its index would bring the tab and
// drawer routers along.
import * as CommonActions from '@react-navigation/routers/lib/module/CommonActions.js';

export { CommonActions };
export { StackRouter } from '@react-navigation/routers/lib/module/StackRouter.js';
