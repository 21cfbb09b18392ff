import type { sheetOverrides as appSheetOverrides } from '../../src/app/app_sheets';

/** Node tests' stand-in for the app's sheets: core's doors keep their defaults, which open nothing. */
export const sheetOverrides: typeof appSheetOverrides = () => [];
