// What react-native-callkeep needs in the native projects and does not declare itself: its Android
// ConnectionService with the telecom permissions, and iOS's VoIP and audio background modes.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const ANDROID_PERMISSIONS = [
  'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.READ_PHONE_NUMBERS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.CALL_PHONE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];

const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
const MESSAGING_SERVICE = 'io.wazo.callkeep.RNCallKeepBackgroundMessagingService';

const IOS_BACKGROUND_MODES = ['voip', 'audio'];

/** Adds (or replaces) one <service> of the main application, keyed by its class name. */
function putService(application, service) {
  const name = service.$['android:name'];
  application.service = (application.service ?? []).filter((s) => s.$['android:name'] !== name);
  application.service.push(service);
}

function withCallKeepAndroid(config) {
  config = AndroidConfig.Permissions.withPermissions(config, ANDROID_PERMISSIONS);
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    putService(application, {
      $: {
        'android:name': CONNECTION_SERVICE,
        'android:label': cfg.name ?? 'Ozmira',
        'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
        'android:foregroundServiceType': 'camera|microphone',
        'android:exported': 'true',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.telecom.ConnectionService' } }] }],
    });
    putService(application, { $: { 'android:name': MESSAGING_SERVICE } });
    return cfg;
  });
}

function withCallKeepIos(config) {
  return withInfoPlist(config, (cfg) => {
    const modes = Array.isArray(cfg.modResults.UIBackgroundModes) ? cfg.modResults.UIBackgroundModes : [];
    cfg.modResults.UIBackgroundModes = [...new Set([...modes, ...IOS_BACKGROUND_MODES])];
    return cfg;
  });
}

module.exports = function withCallKeep(config) {
  return withCallKeepIos(withCallKeepAndroid(config));
};
