import type { Theme as NavigationTheme } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { TextStyle } from 'react-native';
import { AppColorScheme } from './app_color_scheme';
import { AppShadows, type AppShadowSet } from './app_shadows';
import { AppFonts, AppTypography } from './app_typography';

export type AppBrightness = 'light' | 'dark';

/** How the frame draws the bar at the top of routed pages. */
export interface AppBarTheme {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly elevation: 0;
  readonly centerTitle: false;
  readonly titleStyle: TextStyle;
}

/** One of the app's two themes: the colour roles plus what screens build from them. */
export interface AppThemeData {
  readonly brightness: AppBrightness;
  readonly dark: boolean;
  readonly colors: AppColorScheme;
  readonly typography: typeof AppTypography;
  readonly shadows: AppShadowSet;
  /** Status-bar icons: light on the dark theme, dark on the light one. */
  readonly statusBarStyle: 'light' | 'dark';
  readonly appBar: AppBarTheme;
  readonly dividerThickness: number;
  /** The same colours in the shape React Navigation takes. */
  readonly navigation: NavigationTheme;
}

function navigationFonts(): NavigationTheme['fonts'] {
  // Weights live in the family names; a fontWeight on top would make the
  // browser and some Android versions embolden an already bold face.
  return {
    regular: { fontFamily: AppFonts.hanken(400), fontWeight: 'normal' },
    medium: { fontFamily: AppFonts.hanken(500), fontWeight: 'normal' },
    bold: { fontFamily: AppFonts.hanken(600), fontWeight: 'normal' },
    heavy: { fontFamily: AppFonts.hanken(700), fontWeight: 'normal' },
  };
}

function build(scheme: AppColorScheme, brightness: AppBrightness): AppThemeData {
  const dark = brightness === 'dark';
  return {
    brightness,
    dark,
    colors: scheme,
    typography: AppTypography,
    shadows: AppShadows.of({ dark }),
    statusBarStyle: dark ? 'light' : 'dark',
    appBar: {
      backgroundColor: scheme.background,
      foregroundColor: scheme.textPrimary,
      elevation: 0,
      centerTitle: false,
      titleStyle: AppTypography.title2(scheme.textPrimary),
    },
    dividerThickness: 0.5,
    navigation: {
      dark,
      colors: {
        primary: scheme.primary,
        background: scheme.background,
        card: scheme.background,
        text: scheme.textPrimary,
        border: scheme.divider,
        notification: scheme.danger,
      },
      fonts: navigationFonts(),
    },
  };
}

export const AppTheme: {
  readonly _build: (scheme: AppColorScheme, brightness: AppBrightness) => AppThemeData;
  readonly light: AppThemeData;
  readonly dark: AppThemeData;
} = {
  _build: build,
  light: build(AppColorScheme.light, 'light'),
  dark: build(AppColorScheme.dark, 'dark'),
};

const AppThemeContext = createContext<AppThemeData>(AppTheme.light);

/** The current theme: colours, type scale, shadows and whether it is dark. */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}

/** The colour roles of the current theme. */
export function useAppColors(): AppColorScheme {
  return useContext(AppThemeContext).colors;
}

const THEME_CHANGE_MS = 200;

export interface AppThemeProviderProps {
  /** The brightness to show; the root passes the system's setting. */
  readonly scheme: AppBrightness | null | undefined;
  readonly children?: ReactNode;
}

/**
 * Installs the light or the dark theme. The first theme applies at once; a
 * later switch blends every colour role over 200 ms.
 */
export function AppThemeProvider({ scheme, children }: AppThemeProviderProps): ReactElement {
  const target = scheme === 'dark' ? AppTheme.dark : AppTheme.light;
  const [theme, setTheme] = useState<AppThemeData>(target);
  const shown = useRef(theme);
  shown.current = theme;

  useEffect(() => {
    const from = shown.current;
    if (from === target) return;
    let frame: number | undefined;
    const started = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / THEME_CHANGE_MS);
      if (t >= 1) {
        setTheme(target);
        return;
      }
      // Brightness-bound values (shadows, status bar) flip half way, as the colours cross over.
      const base = t < 0.5 ? from : target;
      setTheme(AppTheme._build(from.colors.lerp(target.colors, t), base.brightness));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target]);

  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}
