import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers the app's root component and has it drawn; on the web, at once. */
export type RegisterRoot = (root: ComponentType) => void;

// React schedules a root's first render for a task of its own, and the browser draws
// a frame between the two with nothing new in it: the splash then waits for the
// frame after. Rendered within the task that registers the root, it is in the first.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom ships no types of its own
const { flushSync } = require('react-dom') as { flushSync(work: () => void): void };

export const registerRoot: RegisterRoot = (root) => flushSync(() => registerRootComponent(root));
