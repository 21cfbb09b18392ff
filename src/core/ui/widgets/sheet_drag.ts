/** Faster than this (px per ms) a downward fling closes a sheet, wherever it is. */
export const SHEET_FLING_VELOCITY = 0.7;

/** Dragged down past this share of its height, a released sheet closes. */
export const SHEET_CLOSE_FRACTION = 0.5;

/** Whether a sheet let go after a drag of `dy` px at `vy` px/ms closes or springs back. */
export function sheetDragCloses(dy: number, vy: number, height: number): boolean {
  if (vy > SHEET_FLING_VELOCITY) return true;
  if (vy < -SHEET_FLING_VELOCITY) return false;
  return height > 0 && dy > height * SHEET_CLOSE_FRACTION;
}

/** Whether a move is a downward drag of the sheet rather than a tap or a sideways swipe. */
export function isSheetDrag(dx: number, dy: number): boolean {
  return dy > 6 && Math.abs(dy) > Math.abs(dx);
}
