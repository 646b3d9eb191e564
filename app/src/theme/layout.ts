/** The widest the screens get: a tablet's portrait width. Wider windows keep a column of this. */
export const COLUMN_MAX_WIDTH = 720;
