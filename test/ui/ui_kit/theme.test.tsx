/*
 * Checks what a component reading the theme sees at start, during a scheme switch and when the
 * scheme is null. A probe prints the brightness, background and first sheet shadow colour as one
 * string, which the tests compare.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppColorScheme } from '../../../src/core/ui/theme/app_color_scheme';
import { AppTheme, AppThemeProvider, useAppTheme } from '../../../src/core/ui/theme/app_theme';
import { advance } from './kit';

function Probe() {
  const theme = useAppTheme();
  return (
    <Text testID="probe">
      {theme.dark ? 'dark' : 'light'} {theme.colors.background} {theme.shadows.sheet[0].color as string}
    </Text>
  );
}

/**
 * JSX splits the probe's text into an array of values and spaces, so joining it restores the
 * single line.
 */
const shown = () => String(screen.getByTestId('probe').props.children.join(''));

describe('AppThemeProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('applies the dark theme at once when the app starts dark', async () => {
    await render(
      <AppThemeProvider scheme="dark">
        <Probe />
      </AppThemeProvider>,
    );
    expect(shown()).toBe(`dark ${AppColorScheme.dark.background} #ffffff0a`);
  });

  it('blends the colours over 200 ms when the system switches', async () => {
    const { rerender } = await render(
      <AppThemeProvider scheme="light">
        <Probe />
      </AppThemeProvider>,
    );
    // Rerendering keeps the provider mounted, so this is a switch; a fresh render would start
    // dark.
    await rerender(
      <AppThemeProvider scheme="dark">
        <Probe />
      </AppThemeProvider>,
    );
    await advance(100);
    const midway = shown();
    // Halfway, both end colours must be gone; the exact blend is left open.
    expect(midway).not.toContain(AppColorScheme.light.background);
    expect(midway).not.toContain(AppColorScheme.dark.background);
    // Reaches 300 ms in total, past the 200 ms blend, so the final colours must match exactly.
    await advance(200);
    expect(shown()).toBe(`dark ${AppColorScheme.dark.background} #ffffff0a`);
  });

  it('treats an unknown system setting as light', async () => {
    await render(
      <AppThemeProvider scheme={null}>
        <Probe />
      </AppThemeProvider>,
    );
    expect(shown()).toBe(
      `light ${AppColorScheme.light.background} ${String(AppTheme.light.shadows.sheet[0].color)}`,
    );
  });
});
