/** The tab shell's bars, without the safe-area insets they grow by: the pages' room is the window less these. */
export const APP_BAR_HEIGHT = 56;
export const TAB_BAR_HEIGHT = 60;

/**
 * The widest the app draws in a browser: the column of a large phone, centred
 * in a wider window, so that the cards and bars keep the proportions they were
 * drawn for. It is also the width of the login form's own column, so that
 * every screen ends at the same edges.
 */
export const APP_COLUMN_WIDTH = 480;
