/**
 * The Android project `expo prebuild` generates from this app, checked as a release would ship:
 * its merged permissions, exported components, network rules, backup rules, update provider and
 * release signing. Generated offline into a temporary folder; the worktree is never touched.
 *
 * @jest-environment node
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

// Applies to hooks as well as tests: beforeAll runs a full prebuild, and later tests start node
// and keytool, far beyond Jest's default of five seconds.
jest.setTimeout(180_000);

const ROOT = join(__dirname, '..');
/**
 * Copied to the same relative paths in the temporary folder. Whatever the app config or a plugin
 * imports from the repository has to be listed here, or prebuild cannot resolve it in the copy.
 * The packages are linked instead, see generate.
 */
const PROJECT_FILES = [
  'app.config.ts',
  'app.json',
  'package.json',
  'tsconfig.json',
  'plugins',
  'assets',
  'modules',
  'src/core/settings_profiles.ts',
  'src/core/theme.ts',
];

/**
 * The complete set of app settings this prebuild sees, because cleanEnv first drops those
 * inherited from the shell.
 */
const PRODUCTION: Record<string, string> = {
  VELMO_PROFILE: 'production',
  VELMO_PASSPORT_BASE_URL: 'https://passport.velmoid.com',
  VELMO_CLOUD_API_BASE_URL: 'https://api.velmocloud.com/api/v1',
  VELMO_ADMIN_API_BASE_URL: 'https://api.velmocloud.com/admin/v1',
  VELMO_CLOUD_WEB_BASE_URL: 'https://www.velmocloud.com',
  VELMO_HELPDESK_BASE_URL: 'https://helpdesk.velmocloud.com',
  VELMO_DOWNLOAD_BASE_URL: 'https://dl.velmocloud.com',
  VELMO_PASSPORT_DOMAIN: 'velmoid.com',
  VELMO_CLOUD_DOMAIN: 'velmocloud.com',
  VELMO_APP_KEY: 'kg_live_example',
  VELMO_SUPPORT_EMAIL: 'support@velmocloud.com',
  VELMO_FOOTER_OPERATOR: '塔恩维克云计算有限公司',
  VELMO_ICP_NUMBER: '沪ICP备20260001号-1',
  VELMO_ICP_LOOKUP_URL: 'https://beian.miit.gov.cn/',
};
/**
 * Bare address without a port: the generated rules name hosts only, and the lan test expects this
 * text back unchanged.
 */
const LAN_HOST = '192.168.31.20';

/** What the features use, and nothing else. */
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

/** The environment without any of this app's settings, so each run names its own. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A setting exported in the developer's shell would otherwise leak in and could, for example,
  // satisfy the check that expects every variable to be missing. The rest, such as PATH, stays so
  // that npx, node and keytool are found.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('VELMO_')),
  );
  // Spread last, so a caller's value wins over an inherited one of the same name.
  return { ...env, ...extra } as NodeJS.ProcessEnv;
}

/**
 * Filled by generate and emptied from disk by afterAll.
 */
const folders: string[] = [];

/**
 * Returns the project root, not the Android folder inside it; callers append 'android' themselves.
 */
function generate(settings: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-android-'));
  // Recorded before anything can fail, so a folder left half built by a failed prebuild is removed
  // too.
  folders.push(dir);
  for (const file of PROJECT_FILES) cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  // A link instead of a copy keeps this fast. Prebuild runs with --no-install, so it does not
  // install packages through the link into the real folder.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Throws when prebuild exits with an error, which fails the hook or test that called it. The
  // piped output stays out of the test log and is carried by the thrown error.
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    env: cleanEnv({ ...settings, EXPO_OFFLINE: '1', CI: '1' }),
    stdio: 'pipe',
  });
  return dir;
}

afterAll(() => {
  // Recursive removal deletes the node_modules link itself and does not follow it, so the real
  // packages survive.
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The shape the XML parser yields: attributes under `$`, text under `_`, and child elements as
 * lists keyed by tag name, even when there is one child.
 */
type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;
/**
 * Gives an empty list for a missing tag and also for an undefined node, so lookups can be chained
 * without checks, as with a library manifest that has no application element.
 */
const children = (node: unknown, name: string): XmlNode[] =>
  ((node as Record<string, unknown> | undefined)?.[name] as XmlNode[] | undefined) ?? [];
/**
 * Undefined means the attribute is absent, which componentsOf treats differently from 'false'.
 * Prefixes are part of the name as written, such as 'android:name'.
 */
const attr = (node: XmlNode, name: string) => node.$?.[name];
/** The document element (a single node, not a list). */
const rootOf = (xml: XmlNode, name: string) => xml[name] as XmlNode;
const readXml = async (path: string) => (await XML.readXMLAsync({ path })) as XmlNode;

/** Android library folders autolinking adds to the app (Expo modules and React Native ones). */
function libraryFolders(dir: string): string[] {
  // Runs in the generated project, so the answer reflects its own package.json and linked
  // packages. Only stdout is parsed; stderr is piped apart so that a warning cannot break the
  // JSON.
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: dir,
          env: cleanEnv({}),
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      ),
    );
  const expo = run(['resolve']) as { modules: { projects: { sourceDir: string }[] }[] };
  const community = run(['react-native-config']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // One Expo module may hold several Gradle projects, hence the inner map. React Native packages
  // without an Android part have a null or absent entry and are skipped.
  const found = [
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  // A folder reported by both commands would otherwise be read twice and its components listed
  // twice.
  return [...new Set(found)];
}

/** The library manifests the merger would take (both names some libraries ship). */
async function libraryManifests(dir: string): Promise<{ folder: string; xml: XmlNode }[]> {
  // A library with neither manifest adds nothing, and one with both adds two entries under the
  // same folder.
  const out: { folder: string; xml: XmlNode }[] = [];
  for (const folder of libraryFolders(dir)) {
    for (const name of ['AndroidManifest.xml', 'AndroidManifestNew.xml']) {
      const path = join(folder, 'src', 'main', name);
      if (existsSync(path)) out.push({ folder, xml: await readXml(path) });
    }
  }
  return out;
}

/**
 * The manifest elements that declare a component and may carry android:exported.
 */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

interface Component {
  kind: string;
  name: string;
  /**
   * 'app' or the library's folder, so a failed comparison shows who declares the component.
   */
  from: string;
  /**
   * The effective value after the fallback in componentsOf, not the raw attribute.
   */
  exported: boolean;
  node: XmlNode;
}

function componentsOf(manifest: XmlNode, from: string): Component[] {
  // Undefined when the manifest has no application element; the lookups below then yield no
  // components.
  const app = children(rootOf(manifest, 'manifest'), 'application')[0];
  return COMPONENTS.flatMap((kind) =>
    children(app, kind).map((node) => ({
      kind,
      name: attr(node, 'android:name') ?? '',
      from,
      // Without the attribute, a component with an intent filter is exported on older systems.
      exported:
        attr(node, 'android:exported') === 'true' ||
        (attr(node, 'android:exported') === undefined &&
          children(node, 'intent-filter').length > 0),
      node,
    })),
  );
}

/** A block of a Gradle file: the text between the braces after `header`. */
function gradleBlock(text: string, header: RegExp): string {
  // The headers passed in end with the opening brace, so the first brace found from the match is
  // the block's own.
  const start = text.search(header);
  if (start < 0) return '';
  const open = text.indexOf('{', start);
  let depth = 0;
  // Depth returns to zero at the brace matching the first one. For `release { a { b } c }` it goes
  // 1, 2, 1, 0 and the result is ` a { b } c `, nested blocks included.
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}') depth -= 1;
    if (depth === 0) return text.slice(open + 1, i);
  }
  // An unbalanced block gives an empty string, like a missing header. A negative match passes on
  // that, so callers also need a positive one.
  return '';
}

describe('the generated Android project (production profile)', () => {
  let dir = '';
  let android = '';
  let manifest: XmlNode;
  let libraries: { folder: string; xml: XmlNode }[];
  let application: XmlNode;

  // One generated project serves every test in this block, including the nested release check. The
  // tests only read it, apart from the keystore that releaseKey adds to its root.
  beforeAll(async () => {
    dir = generate(PRODUCTION);
    android = join(dir, 'android');
    manifest = await readXml(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    application = children(rootOf(manifest, 'manifest'), 'application')[0];
    libraries = await libraryManifests(dir);
  });

  it('asks for exactly the permissions the features use, after merging the libraries', () => {
    const own = children(rootOf(manifest, 'manifest'), 'uses-permission');
    // Entries marked tools:node="remove" are instructions to the manifest merger: they take the
    // permission out of the result, whichever library asks for it.
    const removed = new Set(
      own.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')),
    );
    // Imitates the merger without running Gradle: the app's real requests plus those of the
    // libraries, including the ones limited to Android 6 and later.
    const declared = [
      ...own.filter((p) => attr(p, 'tools:node') !== 'remove'),
      ...libraries.flatMap(({ xml }) => [
        ...children(rootOf(xml, 'manifest'), 'uses-permission'),
        ...children(rootOf(xml, 'manifest'), 'uses-permission-sdk-23'),
      ]),
    ].map((p) => attr(p, 'android:name') ?? '');
    // Names are deduplicated, stripped of the removed ones and sorted. The comparison below is
    // ordered, so the allowed list has to stay alphabetical.
    const merged = [...new Set(declared)].filter((name) => !removed.has(name)).sort();
    expect(merged).toEqual(ALLOWED_PERMISSIONS);
    // Libraries do ask for these; the app's manifest takes them out.
    for (const name of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.RECORD_AUDIO',
      // Reminders are local and inexact: no exact alarm, nothing of push.
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
    ]) {
      // Checks the removal itself, so dropping an entry fails here even if no library happens to
      // request that permission at the moment.
      expect(removed).toContain(name);
    }
  });

  it('exports only the launcher activity, with no deep-link scheme', () => {
    const all = [
      ...componentsOf(manifest, 'app'),
      ...libraries.flatMap(({ folder, xml }) => componentsOf(xml, folder)),
    ];
    const exported = all.filter((c) => c.exported);
    expect(exported.map((c) => `${c.from} ${c.kind} ${c.name}`)).toEqual([
      'app activity .MainActivity',
    ]);
    // The comparison above has established that there is exactly one exported component, so index
    // 0 is the launcher activity. A data element would be what declares a link scheme, hence the
    // count of 0.
    const filters = children(exported[0].node, 'intent-filter').map((f) => ({
      actions: children(f, 'action').map((a) => attr(a, 'android:name')),
      categories: children(f, 'category').map((c) => attr(c, 'android:name')),
      data: children(f, 'data').length,
    }));
    expect(filters).toEqual([
      {
        actions: ['android.intent.action.MAIN'],
        categories: ['android.intent.category.LAUNCHER'],
        data: 0,
      },
    ]);
    const providers = all.filter((c) => c.kind === 'provider');
    // Keeps the loop below from passing on an empty list.
    expect(providers.length).toBeGreaterThan(0);
    // Stricter than the `exported` field: a provider that merely omits the attribute counts as not
    // exported there but fails here.
    for (const provider of providers) expect(attr(provider.node, 'android:exported')).toBe('false');
  });

  it('lets the update provider share the updates folder of the cache and nothing else', async () => {
    // The reported folder is a full path that varies by machine, so only its end is compared.
    const module = libraries.find(({ folder }) => folder.endsWith(join('velmo-native', 'android')));
    expect(module).toBeDefined();
    const provider = componentsOf(module!.xml, 'velmo-native').find((c) => c.kind === 'provider')!;
    // A plain string, not a template: `${applicationId}` is a Gradle placeholder that is still
    // unfilled in the library's source manifest.
    expect(attr(provider.node, 'android:authorities')).toBe('${applicationId}.velmo.fileprovider');
    expect(attr(provider.node, 'android:grantUriPermissions')).toBe('true');
    const meta = children(provider.node, 'meta-data').find(
      (m) => attr(m, 'android:name') === 'android.support.FILE_PROVIDER_PATHS',
    )!;
    const resource = attr(meta, 'android:resource')!.replace('@xml/', '');
    const paths = await readXml(
      join(module!.folder, 'src', 'main', 'res', 'xml', `${resource}.xml`),
    );
    const root = rootOf(paths, 'paths');
    // Flattens every child of the root into [tag, path] pairs, leaving out the root's attributes.
    // Another kind of location, or a second path of the same kind, therefore breaks the exact
    // comparison.
    const entries = Object.entries(root)
      .filter(([key]) => key !== '$')
      .flatMap(([kind, list]) => (list as XmlNode[]).map((e) => [kind, attr(e, 'path')]));
    expect(entries).toEqual([['cache-path', 'updates/']]);
  });

  it('allows no cleartext and no user certificate authorities', async () => {
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = rootOf(
      await readXml(
        join(android, 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'),
      ),
      'network-security-config',
    );
    const base = children(config, 'base-config');
    // Several base-config elements would make the check of the first one inconclusive.
    expect(base).toHaveLength(1);
    expect(attr(base[0], 'cleartextTrafficPermitted')).toBe('false');
    const anchors = children(children(base[0], 'trust-anchors')[0], 'certificates');
    expect(anchors.map((c) => attr(c, 'src'))).toEqual(['system']);
    expect(children(config, 'domain-config')).toEqual([]);
    expect(children(config, 'debug-overrides')).toEqual([]);
    // No debug variant widens it in this profile.
    for (const variant of ['debug', 'debugOptimized']) {
      // A build variant's resource replaces the one of the same name in main, so a file here would
      // override the rules checked above.
      const path = join(
        android,
        'app',
        'src',
        variant,
        'res',
        'xml',
        'network_security_config.xml',
      );
      expect(existsSync(path)).toBe(false);
    }
  });

  it('keeps the encrypted store out of backups and transfers', async () => {
    expect(attr(application, 'android:allowBackup')).toBe('false');
    const res = join(android, 'app', 'src', 'main', 'res', 'xml');
    // A missing attribute leads to a file named only '.xml', so the read fails instead of the test
    // passing by accident.
    const file = (ref: string | undefined) => join(res, `${(ref ?? '').replace('@xml/', '')}.xml`);
    // Android 11 and older read fullBackupContent, Android 12 and newer read dataExtractionRules,
    // so both files must hold the same limits.
    const legacy = await readXml(file(attr(application, 'android:fullBackupContent')));
    const modern = await readXml(file(attr(application, 'android:dataExtractionRules')));
    // Three sections to hold to one rule: the older format has a single list, the newer one
    // separates cloud backup from device transfer.
    const sections = [
      rootOf(legacy, 'full-backup-content'),
      children(rootOf(modern, 'data-extraction-rules'), 'cloud-backup')[0],
      children(rootOf(modern, 'data-extraction-rules'), 'device-transfer')[0],
    ];
    for (const section of sections) {
      expect(section).toBeDefined();
      const excluded = children(section, 'exclude').map((e) => [
        attr(e, 'domain'),
        attr(e, 'path'),
      ]);
      expect(excluded).toContainEqual(['sharedpref', 'SecureStore.xml']);
      // Only preferences are included at all: no files, databases or caches.
      const included = children(section, 'include').map((e) => attr(e, 'domain'));
      // Exact list: once a section has an include, only included domains are backed up, so a
      // further include would widen the backup.
      expect(included).toEqual(['sharedpref']);
    }
  });

  it('offers the launcher shortcuts as explicit intents to the launcher activity', async () => {
    const activity = children(application, 'activity').find(
      (a) => attr(a, 'android:name') === '.MainActivity',
    )!;
    const meta = children(activity, 'meta-data').find(
      (m) => attr(m, 'android:name') === 'android.app.shortcuts',
    );
    expect(attr(meta!, 'android:resource')).toBe('@xml/velmo_shortcuts');
    const res = join(android, 'app', 'src', 'main', 'res');
    const xml = await readXml(join(res, 'xml', 'velmo_shortcuts.xml'));
    const shortcuts = children(rootOf(xml, 'shortcuts'), 'shortcut');
    const strings = readFileSync(join(res, 'values', 'strings.xml'), 'utf8');
    const labelOf = (ref: string | undefined) =>
      new RegExp(`name="${(ref ?? '').replace('@string/', '')}"[^>]*>([^<]*)<`).exec(strings)?.[1];
    // Compares in file order, so reordering the shortcuts fails too. The expected labels and paths
    // are spelled out rather than imported from the plugin; a deliberate change has to be made in
    // both places.
    expect(
      shortcuts.map((s) => {
        const intent = children(s, 'intent')[0];
        return [
          labelOf(attr(s, 'android:shortcutShortLabel')),
          attr(intent, 'android:action'),
          attr(intent, 'android:targetPackage'),
          attr(intent, 'android:targetClass'),
          attr(intent, 'android:data'),
        ];
      }),
    ).toEqual(
      [
        ['我的服务器', 'services'],
        ['在线客服', 'chat'],
        ['我的工单', 'tickets'],
      ].map(([label, path]) => [
        label,
        'android.intent.action.VIEW',
        'cn.tarnwick.cloud',
        'cn.tarnwick.cloud.MainActivity',
        `velmo-app://open/${path}`,
      ]),
    );
  });

  it('builds releases shrunk, not debuggable, and signed with the release key only', () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    // signingConfigs may hold a release block of its own, so the search is first narrowed to
    // buildTypes. Otherwise the first `release {` in the file would be taken.
    const buildTypes = gradleBlock(gradle, /\n\s*buildTypes \{/);
    const release = gradleBlock(buildTypes, /\n\s*release \{/);
    expect(release).toMatch(/\n\s*signingConfig signingConfigs\.release\n/);
    expect(release).toMatch(/\n\s*debuggable false\n/);
    expect(release).not.toMatch(/signingConfigs\.debug|debuggable true/);
    expect(release).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    // The rejection below would also pass on an empty block; the loop after it, which needs all
    // four variables, rules that out.
    const signing = gradleBlock(gradleBlock(gradle, /\n\s*signingConfigs \{/), /\n\s*release \{/);
    expect(signing).not.toMatch(/debug\.keystore|androiddebugkey|'android'/);
    for (const name of [
      'VELMO_RELEASE_KEYSTORE',
      'VELMO_RELEASE_KEYSTORE_PASSWORD',
      'VELMO_RELEASE_KEY_ALIAS',
      'VELMO_RELEASE_KEY_PASSWORD',
    ]) {
      expect(signing).toContain(`System.getenv('${name}')`);
    }
    const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
    // The Gradle file only refers to the minify switch by name; its value comes from these
    // properties, so both halves are needed for a shrunk release.
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The release check runs before bundling and packaging.
    expect(gradle).toContain(
      "commandLine 'node', new File(projectRoot, 'plugins/release_check.mjs')",
    );
    // Hooks the check to two tasks, the start of the release build and the JavaScript bundling.
    expect(gradle).toMatch(
      /it\.name == 'preReleaseBuild' \|\| it\.name == 'createBundleReleaseJsAndAssets'/,
    );
  });

  describe('the release check', () => {
    const check = (env: Record<string, string>) => {
      // spawnSync returns a non-zero exit status instead of throwing, and refusals are the
      // expected outcome in most of these tests.
      const r = spawnSync(
        'node',
        [join(dir, 'plugins', 'release_check.mjs'), join(android, 'app', 'debug.keystore')],
        { cwd: dir, env: cleanEnv(env), encoding: 'utf8' },
      );
      return { status: r.status, message: r.stderr };
    };
    // Creates the key on first use and reuses it afterwards, since generating an RSA key is slow.
    // The profile is left out of the result on purpose for the test that needs it missing; others
    // add it.
    const releaseKey = () => {
      const store = join(dir, 'release.p12');
      if (!existsSync(store)) {
        execFileSync(
          'keytool',
          [
            '-genkeypair',
            '-keystore',
            store,
            '-storetype',
            'PKCS12',
            '-alias',
            'velmo',
            '-keyalg',
            'RSA',
            '-keysize',
            '2048',
            '-validity',
            '10000',
            '-dname',
            'CN=Velmo Cloud, O=Tarnwick, C=CN',
            '-storepass:env',
            'STORE_PASSWORD',
            '-keypass:env',
            'STORE_PASSWORD',
          ],
          { env: cleanEnv({ STORE_PASSWORD: 'release-secret-1' }), stdio: 'pipe' },
        );
      }
      return {
        VELMO_RELEASE_KEYSTORE: store,
        VELMO_RELEASE_KEYSTORE_PASSWORD: 'release-secret-1',
        VELMO_RELEASE_KEY_ALIAS: 'velmo',
        VELMO_RELEASE_KEY_PASSWORD: 'release-secret-1',
      };
    };

    it('refuses a release without the key and the profile, naming what is missing', () => {
      // With nothing set, the script reports all five names in one message, not just the first.
      const result = check({});
      expect(result.status).toBe(1);
      for (const name of [
        'VELMO_PROFILE',
        'VELMO_RELEASE_KEYSTORE',
        'VELMO_RELEASE_KEYSTORE_PASSWORD',
        'VELMO_RELEASE_KEY_ALIAS',
        'VELMO_RELEASE_KEY_PASSWORD',
      ]) {
        expect(result.message).toContain(name);
      }
    });

    it('refuses a release without an explicit profile even with the key', () => {
      const result = check(releaseKey());
      expect(result.status).toBe(1);
      expect(result.message).toMatch(/VELMO_PROFILE/);
      expect(result.message).not.toContain('release-secret-1');
    });

    it('refuses the debug key', () => {
      // The generated project's own debug keystore, the same file that check passes as the
      // script's argument, so both fingerprints are equal.
      const result = check({
        VELMO_PROFILE: 'production',
        VELMO_RELEASE_KEYSTORE: join(android, 'app', 'debug.keystore'),
        VELMO_RELEASE_KEYSTORE_PASSWORD: 'android',
        VELMO_RELEASE_KEY_ALIAS: 'androiddebugkey',
        VELMO_RELEASE_KEY_PASSWORD: 'android',
      });
      expect(result.status).toBe(1);
      expect(result.message).toMatch(/debug key/);
    });

    it('refuses a keystore it cannot open', () => {
      // The overrides follow the spread, so the wrong password replaces the valid one.
      const result = check({
        ...releaseKey(),
        VELMO_PROFILE: 'production',
        VELMO_RELEASE_KEYSTORE_PASSWORD: 'wrong',
      });
      expect(result.status).toBe(1);
      expect(result.message).not.toContain('wrong');
    });

    it('lets a release signed with a release key and a named profile through', () => {
      // Success must also be silent: any output on stderr fails this comparison.
      expect(check({ ...releaseKey(), VELMO_PROFILE: 'production' })).toEqual({
        status: 0,
        message: '',
      });
    });
  });
});

describe('the generated Android project (lan profile)', () => {
  it('lets debug builds reach the sandbox machine over http, and releases nothing', async () => {
    // Needs its own prebuild, because the debug rules are written from the profile's settings at
    // generation time.
    const android = join(generate({ VELMO_PROFILE: 'lan', VELMO_LAN_HOST: LAN_HOST }), 'android');
    const rules = async (variant: string) => {
      const config = rootOf(
        await readXml(
          join(android, 'app', 'src', variant, 'res', 'xml', 'network_security_config.xml'),
        ),
        'network-security-config',
      );
      // Collects the hosts of the cleartext exceptions only, as [host, includeSubdomains] pairs;
      // the host is the element's text, under `_`.
      return {
        base: attr(children(config, 'base-config')[0], 'cleartextTrafficPermitted'),
        cleartext: children(config, 'domain-config')
          .filter((d) => attr(d, 'cleartextTrafficPermitted') === 'true')
          .flatMap((d) => children(d, 'domain'))
          .map((d) => [String(d._ ?? ''), attr(d, 'includeSubdomains')]),
      };
    };
    // Release builds use main's file, so an exception there would ship.
    expect(await rules('main')).toEqual({ base: 'false', cleartext: [] });
    for (const variant of ['debug', 'debugOptimized']) {
      expect(await rules(variant)).toEqual({ base: 'false', cleartext: [[LAN_HOST, 'false']] });
    }
  });
});
