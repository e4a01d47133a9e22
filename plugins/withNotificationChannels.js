// Android 8 and later show a notice only in a channel the app made, and a person turns each
// channel on or off in the system settings: results and chat messages get one each, made when the
// app's process starts, before any notice can arrive. The backend names them in every message.
const { withMainApplication } = require('expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

const CHANNELS = [
  { id: 'results', name: 'Résultats', description: 'Les résultats des tirages que vous suivez' },
  { id: 'chat', name: 'Messages', description: 'Les messages de vos conversations' },
];

const kotlinText = (text) => JSON.stringify(text).replace(/\$/g, '\\$');

function channelCode(channels) {
  const lines = channels.map(
    ({ id, name, description }) =>
      `      manager.createNotificationChannel(android.app.NotificationChannel(${kotlinText(id)}, ` +
      `${kotlinText(name)}, android.app.NotificationManager.IMPORTANCE_HIGH).apply { ` +
      `description = ${kotlinText(description)} })`,
  );
  return [
    '    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
    '      val manager = getSystemService(android.app.NotificationManager::class.java)',
    ...lines,
    '    }',
  ].join('\n');
}

/** The main application's source with the channels made right after `super.onCreate()`. */
function addNotificationChannels(source, channels = CHANNELS) {
  if (!/super\.onCreate\(\)/.test(source)) {
    throw new Error('MainApplication has no super.onCreate() to make the notification channels after');
  }
  return mergeContents({
    src: source,
    newSrc: channelCode(channels),
    tag: 'mirevo-notification-channels',
    anchor: /super\.onCreate\(\)/,
    offset: 1,
    comment: '//',
  }).contents;
}

const withNotificationChannels = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('The notification channels are written for a Kotlin MainApplication');
    }
    mod.modResults.contents = addNotificationChannels(mod.modResults.contents);
    return mod;
  });

module.exports = withNotificationChannels;
module.exports.addNotificationChannels = addNotificationChannels;
module.exports.CHANNELS = CHANNELS;
