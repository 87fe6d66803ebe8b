import type { ViewProps } from 'react-native';

// On a phone the card itself is the one element that VoiceOver and TalkBack
// stop on; its label replaces the texts inside, which are not reached apart.

/** Props of the card itself. */
export function readAsOne(label: string): ViewProps {
  return { accessible: true, accessibilityLabel: label };
}

/** Props of each drawn part of such a card: the card already speaks for them. */
export const drawnOnly: ViewProps = {};

/** The web speaks the row from a text of its own; here the card's label does. */
export function SpokenRow(_props: { label: string; testID?: string }) {
  return null;
}

/** The phone's lists scroll by their own gestures and keys. */
export function scrollRegion(_label: string): ViewProps {
  return {};
}
