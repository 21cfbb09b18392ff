// Builds the browser app for a given server origin (the address is fixed at build time).
import { spawnSync } from 'node:child_process';

export function buildWeb(origin, outDir) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'production',
        BABEL_ENV: 'production',
        API_BASE_URL: origin,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    },
  );
  if (result.status !== 0) throw new Error(`The browser build failed (exit ${result.status}).`);
}
