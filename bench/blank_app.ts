/** The blank Expo web app every browser figure is compared with, exported once per process. */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT } from '../station/station';

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View testID="blank" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>blank</Text>
    </View>
  );
}

registerRootComponent(App);
`;

function sh(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { cwd, env: { ...process.env, CI: '1', ...env }, maxBuffer: 64 << 20 }, (error, _o, stderr) =>
      error ? reject(new Error(`${cmd} ${args.join(' ')} failed:\n${stderr.slice(-2000)}`)) : resolve(),
    );
  });
}

export interface BlankApp {
  dist: string;
}

let built: Promise<BlankApp> | null = null;

/** A blank Expo web app with the project's own packages, exported into a temp dir. */
export function buildBlankApp(): Promise<BlankApp> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velunor-blank-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.tsx' }));
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }),
    );
    writeFileSync(join(dir, 'index.tsx'), BLANK_APP);
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
    const dist = join(dir, 'dist');
    const cache = mkdtempSync(join(tmpdir(), 'velunor-blank-metro-'));
    try {
      await sh('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], dir, { TMPDIR: cache });
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
    return { dist };
  })();
  return built;
}
