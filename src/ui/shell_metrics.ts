/** The tab shell's bars, without the safe-area insets they grow by: the pages' room is the window less these. */
export const APP_BAR_HEIGHT = 56;
export const TAB_BAR_HEIGHT = 60;
