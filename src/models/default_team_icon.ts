// Plain TypeScript with no imports: the stand-in, which serves the picture,
// and the browser tests read it from here as well.

/** The icon path, under the icon host, shown for a team that the feed sends without a picture. */
export const DEFAULT_TEAM_ICON = 'category/d33a0fd901d0cd89e783e918ae3b32a7e89db9b8055b12f2b66e0f1944fbf1bb.png';
