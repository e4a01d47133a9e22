import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ANDROID_CHANNELS } from '@mirevo/contract';

// What the stores' systems read from a build: checked on the files the config would write, so a
// plugin that drops an entitlement or a permission text fails here rather than on a phone.
const ROOT = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const channels = require('../plugins/withNotificationChannels') as {
  addNotificationChannels(source: string): string;
  CHANNELS: { id: string }[];
};

/** A PNG's size and whether it has an alpha channel, from its header. */
function pngOf(file: string) {
  const bytes = readFileSync(path.resolve(ROOT, file));
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

type Introspected = {
  icon: string;
  android: { adaptiveIcon: { foregroundImage: string; monochromeImage: string; backgroundColor: string } };
  plugins: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: {
      ios: {
        entitlements: Record<string, unknown>;
        infoPlist: Record<string, unknown>;
        expoPlist: Record<string, unknown>;
      };
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: { $: Record<string, string> }[];
            application: { 'meta-data'?: { $: Record<string, string> }[] }[];
          };
        };
      };
    };
  };
};

function introspectAll(env: Record<string, string> = {}): Introspected {
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  return JSON.parse(out) as Introspected;
}
const introspect = (env: Record<string, string> = {}) => introspectAll(env)._internal.modResults;

describe('the native app config', () => {
  const results = introspect();

  it('lets iOS hand the app its remote notices', () => {
    expect(results.ios.entitlements['aps-environment']).toBe('production');
    expect(results.ios.infoPlist.UIBackgroundModes).toContain('remote-notification');
  });

  it('signs a development build for the development gateway when asked', () => {
    expect(introspect({ APS_ENVIRONMENT: 'development' }).ios.entitlements['aps-environment']).toBe(
      'development',
    );
  });

  it.each([
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSUserTrackingUsageDescription',
  ])('explains %s to the person in French', (key) =>
    expect(results.ios.infoPlist[key]).toMatch(/^Mirevo .+/),
  );

  it('asks iOS for nothing it does not use: the secure store keeps the session without Face ID', () => {
    const asked = Object.keys(results.ios.infoPlist).filter((key) => key.endsWith('UsageDescription'));
    expect(asked.sort()).toEqual([
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSUserTrackingUsageDescription',
    ]);
  });

  it('declares the Android permissions the app asks for, and removes the one it does not use', () => {
    const entries = results.android.manifest.manifest['uses-permission'] ?? [];
    const kept = entries
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((e) => e.$['android:name']);
    const removed = entries
      .filter((entry) => entry.$['tools:node'] === 'remove')
      .map((e) => e.$['android:name']);
    expect(kept).toEqual(
      expect.arrayContaining(['android.permission.POST_NOTIFICATIONS', 'android.permission.RECORD_AUDIO']),
    );
    // The carrier's name needs no access to the phone's state.
    expect(kept).not.toContain('android.permission.READ_PHONE_STATE');
    expect(removed).toContain('android.permission.READ_PHONE_STATE');
  });

  it('gives the stores one version, and a build number made from it', () => {
    expect(results.ios.infoPlist.CFBundleShortVersionString).toBe('4.7.2');
    expect(results.ios.infoPlist.CFBundleVersion).toBe('40702');
  });
});

describe('over-the-air updates', () => {
  const androidSetting = (results: ReturnType<typeof introspect>, name: string) =>
    results.android.manifest.manifest.application[0]['meta-data']?.find(
      (entry) => entry.$['android:name'] === `expo.modules.updates.${name}`,
    )?.$['android:value'];

  it('are off, and ask no server, when the build names no update server', () => {
    const results = introspect({ EXPO_UPDATES_URL: '' });
    expect(results.ios.expoPlist.EXUpdatesEnabled).toBe(false);
    expect(results.ios.expoPlist.EXUpdatesURL).toBeUndefined();
    expect(androidSetting(results, 'ENABLED')).toBe('false');
  });

  it('come from the named server, only for builds of the same app version', () => {
    const url = 'https://updates.example.test/api/manifest';
    const results = introspect({ EXPO_UPDATES_URL: url });
    expect(results.ios.expoPlist).toMatchObject({
      EXUpdatesEnabled: true,
      EXUpdatesURL: url,
      EXUpdatesRuntimeVersion: '4.7.2',
      // The start never waits on the network: an update found is used from the next start.
      EXUpdatesLaunchWaitMs: 0,
    });
    expect(androidSetting(results, 'ENABLED')).toBe('true');
    expect(androidSetting(results, 'EXPO_UPDATE_URL')).toBe(url);
  });
});

describe('the icons and the launch screen', () => {
  const config = introspectAll();

  it('give the stores a 1024 px square icon with no transparency, as Apple requires', () => {
    expect(pngOf(config.icon)).toEqual({ width: 1024, height: 1024, alpha: false });
  });

  it('give Android an adaptive icon with a monochrome layer, both drawn on nothing', () => {
    const { foregroundImage, monochromeImage, backgroundColor } = config.android.adaptiveIcon;
    for (const layer of [foregroundImage, monochromeImage])
      expect(pngOf(layer)).toEqual({ width: 1024, height: 1024, alpha: true });
    expect(backgroundColor).toBe('#3a4ee0');
  });

  it("draw the launch screen on the app's blue", () => {
    const splash = config.plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect(splash).toBeDefined();
    const options = (splash as [string, { image: string; backgroundColor: string }])[1];
    expect(options.backgroundColor).toBe('#3a4ee0');
    expect(pngOf(options.image).alpha).toBe(true);
  });
});

describe('the notification channels', () => {
  const MAIN_APPLICATION = [
    'class MainApplication : Application(), ReactApplication {',
    '  override fun onCreate() {',
    '    super.onCreate()',
    '    loadReactNative(this)',
    '  }',
    '}',
  ].join('\n');

  it('are the ones the backend sends to', () => {
    expect(channels.CHANNELS.map((channel) => channel.id).sort()).toEqual(
      Object.values(ANDROID_CHANNELS).sort(),
    );
  });

  it('are made right after the application starts, once however often the config is applied', () => {
    const once = channels.addNotificationChannels(MAIN_APPLICATION);
    const lines = once.split('\n');
    const start = lines.indexOf('    super.onCreate()');
    expect(lines.slice(start + 1).join('\n')).toMatch(/^.*\n\s+if \(android\.os\.Build\.VERSION/);
    for (const { id } of channels.CHANNELS) expect(once).toContain(`NotificationChannel("${id}"`);
    expect(channels.addNotificationChannels(once)).toBe(once);
    expect(once).toContain('loadReactNative(this)');
  });

  it('refuse a main application they cannot place the channels in', () => {
    expect(() => channels.addNotificationChannels('class MainApplication {}')).toThrow(/super\.onCreate/);
  });
});
