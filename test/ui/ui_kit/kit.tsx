import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppThemeProvider, type AppBrightness } from '../../../src/core/ui/theme/app_theme';

/** Renders `ui` under the app theme. */
export async function renderKit(ui: ReactElement, scheme: AppBrightness = 'light') {
  return render(<AppThemeProvider scheme={scheme}>{ui}</AppThemeProvider>);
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
