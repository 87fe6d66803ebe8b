/*
 * Registers the app's root through Expo directly, with no `flushSync` around it.
 */
import { registerRootComponent } from 'expo';

import type { RegisterRoot } from './first_render';

export const registerRoot: RegisterRoot = (root) => registerRootComponent(root);
