import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { TestInstance } from 'test-renderer';
import { AppThemeProvider, type AppBrightness } from '../../../src/core/ui/theme/app_theme';

/** Renders `ui` under the app theme. */
export async function renderKit(ui: ReactElement, scheme: AppBrightness = 'light') {
  return render(<AppThemeProvider scheme={scheme}>{ui}</AppThemeProvider>);
}

/**
 * Two presses that both land before React can redraw, as a quick double tap on a phone can:
 * the nearest press handler is called twice inside one act, so a guard kept only in rendered
 * state lets both through while one taken at the press itself holds.
 */
export async function pressTwiceAtOnce(element: TestInstance): Promise<void> {
  let fiber = element.unstable_fiber;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  if (!fiber) throw new Error(`no press handler on or above ${element.type}`);
  const onPress = fiber.memoizedProps.onPress as (event: object) => void;
  const event = { nativeEvent: { timestamp: Date.now() }, persist() {} };
  await act(async () => {
    onPress(event);
    onPress(event);
  });
}

/** Runs fake timers (animations, long presses) inside act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

interface JsonNode {
  type: string;
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
}

function walk(node: JsonNode | string | null, visit: (n: JsonNode) => void): void {
  if (node === null || typeof node === 'string') return;
  visit(node);
  for (const child of node.children ?? []) walk(child, visit);
}

/** Every host node of the rendered tree with the given type. */
export function hostNodes(tree: unknown, type: string): JsonNode[] {
  const found: JsonNode[] = [];
  const roots = Array.isArray(tree) ? tree : [tree];
  for (const root of roots) walk(root as JsonNode, (n) => n.type === type && found.push(n));
  return found;
}

/** The colours (as processed numbers) that the SVG paths of a tree paint with. */
export function svgPaints(tree: unknown): number[] {
  const paints: number[] = [];
  for (const path of hostNodes(tree, 'RNSVGPath')) {
    for (const key of ['fill', 'stroke']) {
      const value = path.props[key] as { payload?: number } | null | undefined;
      if (value && typeof value.payload === 'number') paints.push(value.payload);
    }
  }
  return paints;
}
