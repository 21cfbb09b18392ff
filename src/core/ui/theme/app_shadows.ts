import type { BoxShadowValue } from 'react-native';
import { fromArgb } from './color';

export type AppShadowList = readonly BoxShadowValue[];

export interface AppShadowSet {
  /** resting raised items */
  readonly e2: AppShadowList;
  /** lifted, active items */
  readonly e3: AppShadowList;
  /** bottom sheets; cast upward */
  readonly sheet: AppShadowList;
}

const shadow = (argb: number, dy: number, blur: number): BoxShadowValue => ({
  offsetX: 0,
  offsetY: dy,
  blurRadius: blur,
  spreadDistance: 0,
  color: fromArgb(argb),
});

const LIGHT: AppShadowSet = {
  e2: [shadow(0x14121418, 2, 8), shadow(0x0f121418, 4, 16)],
  e3: [shadow(0x1f121418, 8, 24), shadow(0x0f121418, 2, 8)],
  sheet: [shadow(0x0d121418, -1, 0), shadow(0x29121418, -16, 48)],
};

const DARK: AppShadowSet = {
  e2: [shadow(0x8c000000, 4, 16)],
  e3: [shadow(0x99000000, 12, 32)],
  // The first is a faint white hairline along the sheet's top edge.
  sheet: [shadow(0x0affffff, -1, 0), shadow(0x99000000, -16, 48)],
};

/** Anything that knows whether the current theme is dark (the theme itself). */
export interface Brightness {
  readonly dark: boolean;
}

/** The three shadow levels, chosen by the brightness of the current theme. */
export const AppShadows = {
  _isDark(theme: Brightness): boolean {
    return theme.dark;
  },
  of(theme: Brightness): AppShadowSet {
    return AppShadows._isDark(theme) ? DARK : LIGHT;
  },
  e2(theme: Brightness): AppShadowList {
    return AppShadows.of(theme).e2;
  },
  e3(theme: Brightness): AppShadowList {
    return AppShadows.of(theme).e3;
  },
  sheet(theme: Brightness): AppShadowList {
    return AppShadows.of(theme).sheet;
  },
} as const;
