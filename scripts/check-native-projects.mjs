// Checks the native projects `expo prebuild` wrote into a folder: the permissions, services and permission
// texts the phone facilities need. Usage: node scripts/check-native-projects.mjs <folder>
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: check-native-projects.mjs <folder with android/ and ios/>');
  process.exit(2);
}

const ANDROID_PERMISSIONS = [
  'CAMERA',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'READ_CONTACTS',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'POST_NOTIFICATIONS',
  'MANAGE_OWN_CALLS',
  'READ_PHONE_NUMBERS',
  'CALL_PHONE',
  'BIND_TELECOM_CONNECTION_SERVICE',
  'FOREGROUND_SERVICE',
  'VIBRATE',
];
const ANDROID_ABSENT = ['WRITE_CONTACTS'];
const ANDROID_SERVICES = ['io.wazo.callkeep.VoiceConnectionService', 'io.wazo.callkeep.RNCallKeepBackgroundMessagingService'];
const IOS_TEXTS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSContactsUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const IOS_BACKGROUND_MODES = ['voip', 'audio', 'remote-notification'];

const problems = [];
const read = (file) => {
  try {
    return fs.readFileSync(path.join(dir, file), 'utf8');
  } catch {
    problems.push(`missing ${file}`);
    return '';
  }
};

const manifest = read('android/app/src/main/AndroidManifest.xml');
// A blocked permission stays in the file, marked for removal when the manifests are merged.
const granted = new Set(
  [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"([^>]*)>/g)]
    .filter((m) => !m[2].includes('tools:node="remove"'))
    .map((m) => m[1]),
);
for (const p of ANDROID_PERMISSIONS) if (!granted.has(p)) problems.push(`AndroidManifest.xml: no permission ${p}`);
for (const p of ANDROID_ABSENT) if (granted.has(p)) problems.push(`AndroidManifest.xml: permission ${p} should be blocked`);
for (const s of ANDROID_SERVICES) if (!manifest.includes(`<service android:name="${s}"`)) problems.push(`AndroidManifest.xml: no service ${s}`);
if (!/android\.telecom\.ConnectionService/.test(manifest)) problems.push('AndroidManifest.xml: the connection service has no intent filter');

const infoFile = fs.existsSync(path.join(dir, 'ios'))
  ? fs.readdirSync(path.join(dir, 'ios')).map((d) => path.join('ios', d, 'Info.plist')).find((f) => fs.existsSync(path.join(dir, f)))
  : undefined;
const plist = infoFile ? read(infoFile) : (problems.push('missing ios/*/Info.plist'), '');
/** The string after a key; Expo writes one <key> then its value on the next line. */
const valueOf = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
for (const key of IOS_TEXTS) {
  const text = valueOf(key);
  // Each text is our own Vietnamese sentence, never a library's English default.
  if (!text) problems.push(`Info.plist: no ${key}`);
  else if (/^Allow /.test(text) || !text.includes('Ozmira')) problems.push(`Info.plist: ${key} is not ours: "${text}"`);
}
const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
for (const m of IOS_BACKGROUND_MODES) if (!modes.includes(`<string>${m}</string>`)) problems.push(`Info.plist: no background mode ${m}`);

if (problems.length > 0) {
  for (const p of problems) console.error(`✗ ${p}`);
  process.exit(1);
}
console.log(`native projects in ${dir}: ${granted.size} Android permissions, the call services, ${IOS_TEXTS.length} iOS permission texts, background modes ${IOS_BACKGROUND_MODES.join(', ')}`);
