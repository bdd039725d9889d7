/**
 * The app keeps a phone-width column in a wide window (desktop, tablet); styles.css draws it with
 * the same width. Sizes the screens compute from the window are the column's.
 */
export const COLUMN_MAX_WIDTH = 600;

/** The app's window as the screens see it: the column's width, the window's height. */
export function columnSize(win: { innerWidth: number; innerHeight: number }): {
  width: number;
  height: number;
} {
  return { width: Math.min(win.innerWidth, COLUMN_MAX_WIDTH), height: win.innerHeight };
}
