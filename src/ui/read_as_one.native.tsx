import type { ReadAsOne } from './read_as_one';

// On a phone the card itself is the one element that VoiceOver and TalkBack
// stop on; its label replaces the texts inside, which are not reached apart.

export const readAsOne: ReadAsOne['readAsOne'] = (label) => ({ accessible: true, accessibilityLabel: label });

/** The card already speaks for its parts. */
export const drawnOnly: ReadAsOne['drawnOnly'] = {};

/** The web speaks the row from a text of its own; here the card's label does. */
export const SpokenRow: ReadAsOne['SpokenRow'] = () => null;

/** The phone's lists scroll by their own gestures and keys. */
export const scrollRegion: ReadAsOne['scrollRegion'] = () => ({});
