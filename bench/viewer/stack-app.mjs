// The baseline app: an empty expo-router app whose one screen shows a picture (expo-image in its first bundle,
// as in Ozmira's) and, on a tap, fetches a full-screen gallery built on the phones' gesture stack
// (react-native-gesture-handler, react-native-reanimated, react-native-zoom-toolkit's Gallery), as the
// viewer was on the web before it got a form of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportWeb, root } from '../lib.mjs';

export const STACK_OPEN_ID = 'open-gallery';
export const STACK_CLOSE_ID = 'close-gallery';
export const STACK_VIEWER_ID = 'stack-viewer';

const files = {
  'package.json': JSON.stringify({ name: 'gesture-stack', version: '0.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify({
    expo: { name: 'stack', slug: 'stack', scheme: 'stack', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] },
  }, null, 2),
  'babel.config.js': "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  'app/_layout.tsx': "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n",
  // The gallery arrives as a state update, as Ozmira's deferred parts do (a suspense would be held back by React).
  'app/index.tsx': `import { Image } from 'expo-image';
import React, { useState, type ComponentType } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

type GalleryProps = { uris: string[]; onClose: () => void };

export default function Index() {
  const [open, setOpen] = useState(false);
  const [Gallery, setGallery] = useState<ComponentType<GalleryProps> | null>(null);
  const show = () => {
    setOpen(true);
    if (!Gallery) import('../gallery').then((m) => setGallery(() => m.default));
  };
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="${STACK_OPEN_ID}" onPress={show}>
        <Image source={{ uri: '/demo.png' }} style={{ width: 200, height: 130 }} />
        <Text>Xem ảnh</Text>
      </Pressable>
      {open && Gallery ? (
        <Modal visible onRequestClose={() => setOpen(false)}>
          <Gallery uris={['/demo.png', '/demo.png']} onClose={() => setOpen(false)} />
        </Modal>
      ) : null}
    </View>
  );
}
`,
  'gallery.tsx': `import { Image } from 'expo-image';
import React, { useCallback } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery } from 'react-native-zoom-toolkit';

export default function StackGallery({ uris, onClose }: { uris: string[]; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const renderItem = useCallback((uri: string) => <Image source={{ uri }} style={{ width, height }} contentFit="contain" />, [width, height]);
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: '#000' }}>
      <View style={{ width, height }} testID="${STACK_VIEWER_ID}">
        <Gallery data={uris} keyExtractor={(item, i) => i + item} renderItem={renderItem} zoomEnabled />
      </View>
      <Pressable testID="${STACK_CLOSE_ID}" onPress={onClose} style={{ position: 'absolute', top: 16, right: 16 }}>
        <Text style={{ color: '#fff' }}>Đóng</Text>
      </Pressable>
    </GestureHandlerRootView>
  );
}
`,
};

/** Writes the app into a new temporary directory and exports it; returns the directory and its dist. */
export function buildStackApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-bench-stack-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.mkdirSync(path.join(dir, 'public'));
  fs.copyFileSync(path.join(root, 'server', 'public', 'demo-3.png'), path.join(dir, 'public', 'demo.png'));
  fs.symlinkSync(fs.realpathSync(path.join(root, 'node_modules')), path.join(dir, 'node_modules'));
  const dist = path.join(dir, 'dist');
  try {
    exportWeb(dir, dist);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return { dir, dist, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
