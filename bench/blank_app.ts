/** The blank Expo web app every browser figure is compared with, exported once per process. */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT } from '../station/server/station';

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

/**
 * The blank app with one of what every page of the live tab carries anyway,
 * chosen by the query: `?audio=<url>` adds a bare <audio> that a tap on
 * "play" starts on that stream; `?motion` adds one square moving by a
 * transform Web Animation, which the compositor plays.
 */
const BLANK_VARIANTS = `import { registerRootComponent } from 'expo';
import { useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

const query = new URLSearchParams(window.location.search);
const stream = query.get('audio');

function App() {
  const square = useRef<View>(null);
  useEffect(() => {
    if (!query.has('motion')) return;
    const element = square.current as unknown as HTMLElement;
    const animation = element.animate([{ transform: 'translateX(0px)' }, { transform: 'translateX(200px)' }], {
      duration: 1800,
      iterations: Infinity,
      direction: 'alternate',
    });
    return () => animation.cancel();
  }, []);
  const play = () => {
    const audio = new Audio();
    (window as unknown as { __audio: HTMLAudioElement }).__audio = audio;
    audio.src = stream ?? '';
    void audio.play();
  };
  return (
    <View testID="blank" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>blank</Text>
      {query.has('motion') ? <View ref={square} style={{ width: 40, height: 40, backgroundColor: 'red' }} /> : null}
      {stream ? (
        <Pressable testID="play" onPress={play}>
          <Text>play</Text>
        </Pressable>
      ) : null}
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

const built = new Map<string, Promise<BlankApp>>();

/** A blank Expo web app with the project's own packages, exported into a temp dir. */
export function buildBlankApp(): Promise<BlankApp> {
  return exportBlank(BLANK_APP);
}

/** The blank app that can also play a bare <audio> or one compositor animation; see `BLANK_VARIANTS`. */
export function buildBlankAppVariants(): Promise<BlankApp> {
  return exportBlank(BLANK_VARIANTS);
}

function exportBlank(source: string): Promise<BlankApp> {
  const existing = built.get(source);
  if (existing) return existing;
  const build = (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velunor-blank-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.tsx' }));
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }),
    );
    writeFileSync(join(dir, 'index.tsx'), source);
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
  built.set(source, build);
  return build;
}
