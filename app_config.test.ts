/*
 * Checks the Android and iOS projects that app.config.ts yields against lists written out by hand:
 * permissions, usage texts, links, entitlements and privacy declarations. A file-wide setup fills
 * shared variables with the parsed output and, through autolinking, with what the linked native
 * modules declare for themselves. The platform cases then compare the two sides and leave the
 * shared state unchanged. The last case stands apart: it evaluates the config again under a firm's
 * settings and writes no project.
 */
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// What the native projects generated from app.config.ts ask of a person and tell a store's review.
// `expo prebuild` writes them once into a folder of their own; every case below reads that copy.

const run = promisify(execFile);
const root = __dirname;
/**
 * Commands come from the root's node_modules by absolute path, so they also start when the working
 * directory is the temporary project.
 */
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

// The build's settings come from the environment; these cases are about the app's own build.
const buildEnvironment = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('QUILLO_')),
);
/**
 * The fixed values follow the spread and so win over inherited ones. CI keeps the Expo CLI from
 * asking questions that nobody could answer in a child process. The firm's case spreads its own
 * QUILLO_ values over this object.
 */
const expoEnvironment: NodeJS.ProcessEnv = {
  ...buildEnvironment,
  NODE_ENV: process.env.NODE_ENV,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
};

// Each permission a release build holds on Android, and what it is for.
const androidPermissions: Record<string, string> = {
  'android.permission.INTERNET': 'the workspace',
  'android.permission.ACCESS_NETWORK_STATE': 'files on their way wait for a connection',
  'android.permission.CAMERA': 'Take a photo; Scan pages where the scanner cannot open',
  'android.permission.USE_BIOMETRIC': 'the app lock',
  'android.permission.USE_FINGERPRINT': 'the app lock, before Android 9',
  'android.permission.POST_NOTIFICATIONS': 'reminders',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'reminders, scheduled again after a restart',
};

// Libraries that Gradle fetches from Maven bring permissions that no file here shows:
// expo-notifications' Firebase Messaging declares these for pushes.
const fromMaven = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'com.google.android.c2dm.permission.RECEIVE',
];

/**
 * Written out rather than taken from app.config.ts, so a change of wording there has to be
 * repeated here. The name Quillo holds only because the QUILLO_ variables were filtered out above.
 */
const purposes = {
  NSCameraUsageDescription:
    'Quillo uses the camera to photograph and scan the documents your firm asks for.',
  NSPhotoLibraryUsageDescription:
    'Quillo opens your photos so you can send the ones your firm asks for.',
  NSFaceIDUsageDescription:
    'Quillo uses Face ID to unlock the app, so only you can open your documents.',
};

type PermissionLine = { name: string; removed: boolean };
type Plist = Record<string, unknown>;
type AccessedApi = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };
type PrivacyManifest = { NSPrivacyAccessedAPITypes?: AccessedApi[] };

/**
 * Reads the tags with a regular expression, not an XML parser. `<uses-permission
 * android:name="android.permission.VIBRATE" tools:node="remove"/>` gives that name with removed
 * true; a tag without the marker gives false. A tag without a name becomes an empty string, which
 * the exact comparison in the Android case then rejects.
 */
function permissionLines(manifest: string): PermissionLine[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(
    ([, attributes]) => ({
      name: /android:name="([^"]+)"/.exec(attributes!)?.[1] ?? '',
      removed: /tools:node="remove"/.test(attributes!),
    }),
  );
}

/**
 * Serves Info.plist, .entitlements and .xcprivacy alike, since all three are property lists. The
 * cast checks nothing: a wrong shape shows up only in the assertions.
 */
async function readPlist(file: string): Promise<Plist> {
  return plist.parse(await readFile(file, 'utf8')) as Plist;
}

/**
 * A command that exits with an error rejects here, and so does output that is not pure JSON. T is
 * the caller's word for the shape and is not verified.
 */
async function json<T>(command: string, args: string[]): Promise<T> {
  // execFile stops a child whose output outgrows maxBuffer, 1 MB by default; the limit here is 64
  // MB because the resolved module lists can be long.
  const { stdout } = await run(command, args, {
    cwd: root,
    env: expoEnvironment,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as T;
}

type ExpoModules = {
  modules: { projects?: { sourceDir: string }[]; pods?: { podspecDir: string }[] }[];
};
type ReactNativeModules = {
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } } }>;
};

/** The source folders of every module autolinking puts into the platform's build. */
async function linkedModules(platform: 'android' | 'apple'): Promise<string[]> {
  // Expo modules and plain React Native libraries are listed by two separate subcommands. The
  // second calls the Apple platform "ios", hence the translation of its argument.
  const [expo, reactNative] = await Promise.all([
    json<ExpoModules>(bin('expo-modules-autolinking'), [
      'resolve',
      '--platform',
      platform,
      '--json',
    ]),
    json<ReactNativeModules>(bin('expo-modules-autolinking'), [
      'react-native-config',
      '--platform',
      platform === 'apple' ? 'ios' : 'android',
      '--json',
    ]),
  ]);
  const expoDirs = expo.modules.flatMap((module) =>
    platform === 'android'
      ? (module.projects ?? []).map((project) => project.sourceDir)
      : (module.pods ?? []).map((pod) => pod.podspecDir),
  );
  // A library with no Android part adds nothing on Android. For Apple the package's root is taken,
  // which is enough because modulesPrivacyManifests searches each folder recursively.
  const reactNativeDirs = Object.values(reactNative.dependencies).flatMap((dependency) =>
    platform === 'android'
      ? dependency.platforms.android
        ? [dependency.platforms.android.sourceDir]
        : []
      : [dependency.root],
  );
  // A folder that both lists name is kept once, so its manifest is not read twice.
  return [...new Set([...expoDirs, ...reactNativeDirs])];
}

/**
 * A manifest that cannot be read counts as empty text, and permissionLines turns that into no
 * lines. One module without a manifest at this path therefore does not fail the setup.
 */
async function librariesPermissions(dirs: string[]): Promise<PermissionLine[]> {
  const manifests = await Promise.all(
    dirs.map((dir) =>
      readFile(path.join(dir, 'src', 'main', 'AndroidManifest.xml'), 'utf8').catch(() => ''),
    ),
  );
  return manifests.flatMap(permissionLines);
}

/** The privacy manifests that the iOS modules ship, React Native's own among them. */
async function modulesPrivacyManifests(linked: string[]): Promise<PrivacyManifest[]> {
  const dirs = [...linked, path.join(root, 'node_modules', 'react-native')];
  // readdir returns paths relative to `dir`, and the exclusion must test those: the modules
  // themselves live under node_modules, so absolute paths would all be dropped.
  // `ios/PrivacyInfo.xcprivacy` stays, while `example/ios/PrivacyInfo.xcprivacy` goes.
  const files = await Promise.all(
    dirs.map(async (dir) =>
      (await readdir(dir, { recursive: true }))
        .filter((file) => path.basename(file) === 'PrivacyInfo.xcprivacy')
        .filter((file) => !/(^|\/)(node_modules|example|Tests?)\//.test(file))
        .map((file) => path.join(dir, file)),
    ),
  );
  // Searched folders can lie inside one another: a module's root and its `ios` folder both find
  // the same file. path.join gives equal strings for it, so the set keeps one.
  return Promise.all([...new Set(files.flat())].map(readPlist)) as Promise<PrivacyManifest[]>;
}

let project: string;
let androidManifest: string;
let infoPlist: Plist;
let libraryPermissions: PermissionLine[];
let modulesPrivacy: PrivacyManifest[];

// Runs before the firm's case too, though that case uses none of these variables. If any step
// rejects, the cases have nothing to read and fail.
beforeAll(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'quillo-prebuild-'));
  // The config and package.json are copied, so whatever prebuild writes to them stays in the
  // temporary folder. The links must exist before prebuild starts, since the config refers to
  // ./assets and imports its plugins from node_modules.
  await Promise.all([
    copyFile(path.join(root, 'app.config.ts'), path.join(project, 'app.config.ts')),
    copyFile(path.join(root, 'package.json'), path.join(project, 'package.json')),
    symlink(path.join(root, 'assets'), path.join(project, 'assets')),
    symlink(path.join(root, 'node_modules'), path.join(project, 'node_modules')),
  ]);
  // The three jobs do not depend on one another and run side by side. Prebuild's result is awaited
  // but not kept; the reads below need its files to be complete.
  [libraryPermissions, modulesPrivacy] = await Promise.all([
    linkedModules('android').then(librariesPermissions),
    linkedModules('apple').then(modulesPrivacyManifests),
    run(bin('expo'), ['prebuild', '--no-install'], { cwd: project, env: expoEnvironment }),
  ]);
  androidManifest = await readFile(
    path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  // The folder under ios takes its name from the app's, which is why the environment must not
  // carry another QUILLO_APP_NAME.
  infoPlist = await readPlist(path.join(project, 'ios', 'Quillo', 'Info.plist'));
});

afterAll(async () => {
  // `project` stays unset if the folder could not be made. rm removes the symbolic links
  // themselves and does not follow them, so the real assets and node_modules survive.
  if (project) await rm(project, { recursive: true, force: true });
});

describe('Android', () => {
  it('holds exactly the permissions of the features that use them, in a release build', () => {
    // The manifest merger takes the app's own lines, every library's, and drops those the app
    // marks for removal.
    const lines = [
      ...permissionLines(androidManifest),
      ...libraryPermissions,
      ...fromMaven.map((name) => ({ name, removed: false })),
    ];
    // Removals are gathered over all lines first, because the marker and the declaration usually
    // sit in different places. WAKE_LOCK arrives from the Maven list unmarked, but the app's
    // blocked entry puts it in this set, and the next line drops it.
    const removed = new Set(lines.filter((line) => line.removed).map((line) => line.name));
    const held = new Set(lines.map((line) => line.name).filter((name) => !removed.has(name)));
    expect([...held].sort()).toEqual(Object.keys(androidPermissions).sort());
  });

  it('opens quillo:// links, takes files shared one or several at once, and stays in portrait', () => {
    // The lazy match ends at the first closing tag, so the patterns below cannot be met by another
    // activity. Without a match the value is undefined, and toMatch fails on that.
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
      androidManifest,
    )?.[0];
    expect(activity).toMatch(/android:screenOrientation="portrait"/);
    expect(activity).toMatch(/<data android:scheme="quillo"\/>/);
    for (const action of ['SEND', 'SEND_MULTIPLE']) {
      // The quote right after the action keeps SEND from matching SEND_MULTIPLE, so each action is
      // checked in its own filter. Backslashes are doubled because the pattern is built from a
      // string.
      const filter = new RegExp(
        `<intent-filter>\\s*<action android:name="android.intent.action.${action}"/>[\\s\\S]*?</intent-filter>`,
      ).exec(activity ?? '')?.[0];
      expect(filter).toMatch(/android:mimeType="image\/\*"/);
      expect(filter).toMatch(/android:mimeType="application\/\*"/);
    }
  });
});

describe('iOS', () => {
  it('asks only for the camera, the photo library and Face ID, saying why in its own words', () => {
    // Gathers whatever usage texts are present instead of looking up three keys, so an extra one,
    // such as a microphone text added by a plugin, fails the comparison.
    const usages = Object.fromEntries(
      Object.entries(infoPlist).filter(([key]) => /^NS\w+UsageDescription$/.test(key)),
    );
    expect(usages).toEqual(purposes);
  });

  it('opens quillo:// links and stays in portrait on the iPhone alone', () => {
    const urlTypes = infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(urlTypes.flatMap((type) => type.CFBundleURLSchemes)).toContain('quillo');
    const orientations = infoPlist.UISupportedInterfaceOrientations as string[];
    expect(orientations).toContain('UIInterfaceOrientationPortrait');
    // Upside-down portrait would pass, since its name contains "Portrait" as well; either
    // landscape value would be left over and fail.
    expect(orientations.filter((orientation) => !orientation.includes('Portrait'))).toEqual([]);
    expect(infoPlist).not.toHaveProperty(['UISupportedInterfaceOrientations~ipad']);
  });

  it('carries the share extension, which hands files over through the app group', async () => {
    // The folder is the extension's name, "Add to Quillo", without its spaces.
    const extension = path.join(project, 'ios', 'AddtoQuillo');
    const extensionPlist = await readPlist(path.join(extension, 'ShareExtension-Info.plist'));
    expect(extensionPlist.CFBundleDisplayName).toBe('Add to Quillo');
    expect(extensionPlist.NSExtension).toMatchObject({
      NSExtensionPointIdentifier: 'com.apple.share-services',
    });
    const xcodeProject = await readFile(
      path.join(project, 'ios', 'Quillo.xcodeproj', 'project.pbxproj'),
      'utf8',
    );
    expect(xcodeProject).toMatch(/productType = "com\.apple\.product-type\.app-extension"/);
    expect(xcodeProject).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = "app\.quillo\.share-extension"/);
    // iOS opens a shared container only to programs that are entitled to the same group, so the
    // app and the extension must both name it.
    for (const entitlements of [
      path.join(project, 'ios', 'Quillo', 'Quillo.entitlements'),
      path.join(extension, 'ShareExtension.entitlements'),
    ]) {
      expect(await readPlist(entitlements)).toMatchObject({
        'com.apple.security.application-groups': ['group.app.quillo'],
      });
    }
  });

  it('has no push entitlement: reminders are local notifications', async () => {
    const entitlements = await readPlist(
      path.join(project, 'ios', 'Quillo', 'Quillo.entitlements'),
    );
    expect(entitlements).not.toHaveProperty(['aps-environment']);
  });

  describe('privacy manifest', () => {
    let manifest: Plist;
    // Jest runs this after the file's own beforeAll, so the generated project already exists.
    beforeAll(async () => {
      manifest = await readPlist(path.join(project, 'ios', 'Quillo', 'PrivacyInfo.xcprivacy'));
    });

    it('declares no tracking and collects only what the person sends to their firm', () => {
      expect(manifest.NSPrivacyTracking).toBe(false);
      expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
      const collected = manifest.NSPrivacyCollectedDataTypes as Plist[];
      expect(collected.map((entry) => entry.NSPrivacyCollectedDataType).sort()).toEqual([
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeOtherUserContent',
        'NSPrivacyCollectedDataTypePhotosorVideos',
      ]);
      for (const entry of collected) {
        expect(entry).toMatchObject({
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        });
      }
    });

    it('declares every required-reason API that a linked module says it calls', () => {
      // The reasons are the app's own, for what it does with each; a module's manifest says
      // which APIs are in the binary.
      const declared = (manifest.NSPrivacyAccessedAPITypes as AccessedApi[]).map(
        (api) => api.NSPrivacyAccessedAPIType,
      );
      // Guards the check below: if the search found no manifests, the list of undeclared APIs
      // would be empty and the case would pass without testing anything.
      expect(modulesPrivacy.length).toBeGreaterThan(5);
      const called = modulesPrivacy.flatMap((module) =>
        (module.NSPrivacyAccessedAPITypes ?? []).map((api) => api.NSPrivacyAccessedAPIType),
      );
      // Works one way only: the app may declare more than the modules do. Categories are compared,
      // not reasons, and a failure prints the missing ones.
      expect([...new Set(called)].filter((api) => !declared.includes(api))).toEqual([]);
    });
  });
});

describe("a firm's own build", () => {
  it('carries its name, identifier, icons and workspace everywhere the person sees them', async () => {
    const firm = {
      QUILLO_APP_NAME: 'Harbour Docs',
      QUILLO_APP_ID: 'uk.harbour.docs',
      QUILLO_ICONS: './brands/harbour',
      QUILLO_DEFAULT_WORKSPACE: 'docs.harbour.example',
    };
    // Introspection evaluates the config and its plugins without writing native files, so it can
    // run in the root itself. It also yields the resulting Info.plist values that are checked
    // below.
    const { stdout } = await run(bin('expo'), ['config', '--type', 'introspect', '--json'], {
      cwd: root,
      env: { ...expoEnvironment, ...firm },
      maxBuffer: 64 * 1024 * 1024,
    });
    const config = JSON.parse(stdout) as {
      name: string;
      icon: string;
      ios: { bundleIdentifier: string; infoPlist: Plist };
      android: { package: string; adaptiveIcon: { foregroundImage: string } };
      extra: { defaultWorkspace: string; eas?: unknown };
      plugins: unknown[];
    };
    expect(config).toMatchObject({
      name: 'Harbour Docs',
      icon: './brands/harbour/icon.png',
      ios: { bundleIdentifier: 'uk.harbour.docs' },
      android: {
        package: 'uk.harbour.docs',
        adaptiveIcon: { foregroundImage: './brands/harbour/adaptive_icon.png' },
      },
      extra: { defaultWorkspace: 'docs.harbour.example' },
    });
    // With QUILLO_EAS_PROJECT_ID filtered from the environment, app.config.ts leaves `eas` out of
    // `extra` altogether.
    expect(config.extra).not.toHaveProperty(['eas', 'projectId']);
    // The name sits deep in one plugin's options, so the whole list is searched as text. The
    // quotes inside the pattern make it match the complete value, not part of a longer one.
    expect(JSON.stringify(config.plugins)).toContain('"Add to Harbour Docs"');
    expect(config.ios.infoPlist).toMatchObject({
      NSCameraUsageDescription: expect.stringMatching(/^Harbour Docs uses the camera /),
      NSPhotoLibraryUsageDescription: expect.stringMatching(/^Harbour Docs opens your photos /),
      NSFaceIDUsageDescription: expect.stringMatching(/^Harbour Docs uses Face ID /),
    });
  });
});
