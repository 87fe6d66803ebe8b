import { isRunningInExpoGo } from 'expo';

/** Whether the app runs inside Expo Go, which has only the native modules Expo ships, rather than in a build of its own. */
export const inExpoGo: boolean = isRunningInExpoGo();
