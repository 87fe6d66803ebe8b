import type { FocusTrap } from './focus_trap';

// A phone's platform keeps the focus inside a modal dialog, and its back action
// closes it through the dialog's own dismiss.
export const focusOn: FocusTrap['focusOn'] = () => {};

export const useFocusTrap: FocusTrap['useFocusTrap'] = () => {};
