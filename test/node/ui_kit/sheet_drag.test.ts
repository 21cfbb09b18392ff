/*
 * Checks the two decisions behind dragging a sheet: whether a finger move counts as a drag, and
 * whether letting go closes the sheet. Speed outranks distance, and half the height decides slow
 * drags: 201 of 400 closes.
 */
import { isSheetDrag, sheetDragCloses } from '../../../src/core/ui/widgets/sheet_drag';

describe('letting go of a dragged sheet', () => {
  it.each([
    ['a short slow drag springs back', 100, 0.1, 400, false],
    ['past half its height closes it', 201, 0.1, 400, true],
    ['a fast fling closes it from anywhere', 20, 0.8, 400, true],
    ['a fast fling back up keeps it, however far it was pulled', 300, -0.8, 400, false],
    ['an unmeasured sheet only closes on a fling', 500, 0.1, 0, false],
  ])('%s', (_name, dy, vy, height, closes) => {
    expect(sheetDragCloses(dy, vy, height)).toBe(closes);
  });

  it.each([
    [0, 10, true],
    [0, 4, false],
    [20, 10, false],
    [0, -20, false],
  ])('a move of (%i, %i) is a drag: %p', (dx, dy, drag) => {
    // A drag must go downwards, far enough, and not mainly sideways.
    expect(isSheetDrag(dx, dy)).toBe(drag);
  });
});
