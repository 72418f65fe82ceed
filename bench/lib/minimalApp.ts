// The floor for the web figures: the smallest two-tab expo-router app on the
// same SDK, written into a scratch folder at bench time and built with the
// same `expo export` as the real app. It has a sign-in screen that makes the
// same calls as the app's session, two tabs, and a page that renders the rows of any API
// answers as plain text with the same UI toolkit (react-native-web).
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './proc';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    {
      name: 'bench-minimal',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
      dependencies: Object.fromEntries(
        ['expo', 'expo-router', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime', 'react-native-safe-area-context', 'react-native-screens'].map(
          (name) => [name, '*'],
        ),
      ),
    },
    null,
    2,
  ),
  'app.json': JSON.stringify({ expo: { name: 'Minimal', slug: 'bench-minimal', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }, null, 2),
  'babel.config.js': "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  // The scratch folder reaches the project's packages through a symlink, which
  // Metro must be told to watch; its own cache keeps the two apps' transforms
  // (the router's app folder is compiled into them) apart.
  'metro.config.js': [
    "const path = require('path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const { FileStore } = require('metro-cache');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
    "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
    'module.exports = config;',
    '',
  ].join('\n'),
  'app/_layout.js': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  // The same calls as the app's session: GET /api/me at start (the app asks
  // even without a stored token), then POST /api/signin and GET /api/me.
  'app/index.js': `import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
const call = (path, init = {}) => {
  const token = window.localStorage.getItem('token');
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  return fetch(path, { ...init, headers }).then(async (res) => ({ ok: res.ok, body: JSON.parse(await res.text()) }));
};
export default function SignIn() {
  const router = useRouter();
  const [ready, setReady] = useState(false);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  useEffect(() => {
    call('/api/me').finally(() => setReady(true));
  }, []);
  const submit = async () => {
    const answer = await call('/api/signin', { method: 'POST', body: JSON.stringify({ login, password }) });
    if (!answer.ok) return;
    window.localStorage.setItem('token', answer.body.token);
    const me = await call('/api/me');
    if (me.ok) router.replace('/(tabs)/one');
  };
  if (!ready) return null;
  return (
    <View style={{ flex: 1, padding: 24, justifyContent: 'center' }}>
      <Text style={{ fontSize: 28 }}>Welcome back</Text>
      <TextInput placeholder="you@example.com" value={login} onChangeText={setLogin} />
      <TextInput placeholder="Password" secureTextEntry value={password} onChangeText={setPassword} />
      <Pressable accessibilityRole="button" onPress={submit}><Text>Sign In</Text></Pressable>
    </View>
  );
}
`,
  'app/(tabs)/_layout.js': `import { Tabs } from 'expo-router/js-tabs';
export default function TabLayout() {
  return (
    <Tabs>
      <Tabs.Screen name="one" options={{ title: 'Home' }} />
      <Tabs.Screen name="two" options={{ title: 'Other' }} />
    </Tabs>
  );
}
`,
  'app/(tabs)/one.js': `import { Text, View } from 'react-native';
export default function One() {
  return <View style={{ flex: 1, padding: 20 }}><Text>Minimal home</Text></View>;
}
`,
  'app/(tabs)/two.js': `import { Text, View } from 'react-native';
export default function Two() {
  return <View style={{ flex: 1, padding: 20 }}><Text>Minimal other</Text></View>;
}
`,
  // ?paths=/api/a,/api/b : fetches each with the stored token and renders one
  // plain text row per record of every list in the answers, then an end line.
  'app/rows.js': `import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, Text } from 'react-native';
export default function Rows() {
  const { paths } = useLocalSearchParams();
  const [rows, setRows] = useState(null);
  useEffect(() => {
    const token = window.localStorage.getItem('token');
    Promise.all(String(paths).split(',').map((p) =>
      fetch(p, { headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' } }).then((r) => r.text()).then((t) => JSON.parse(t)),
    )).then((answers) => {
      const list = [];
      for (const answer of answers) for (const value of Object.values(answer)) if (Array.isArray(value)) list.push(...value);
      setRows(list.map((item) => Object.values(item).join(' · ')));
    });
  }, [paths]);
  if (rows === null) return <Text>Loading...</Text>;
  return (
    <ScrollView style={{ flex: 1 }}>
      {rows.map((text, i) => <Text key={i} style={{ padding: 8 }}>{text}</Text>)}
      <Text>End of rows</Text>
    </ScrollView>
  );
}
`,
};

/** Writes the minimal app's sources into `dir` (replacing it) and links the project's packages. */
export function writeMinimalApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}
