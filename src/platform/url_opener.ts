import { Linking } from 'react-native';

/** The platform's URL opener; on the web a page opens in a new browser tab. */
export const urlOpener = {
  canOpenURL: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  openURL: (url: string): Promise<unknown> => Linking.openURL(url),
};
