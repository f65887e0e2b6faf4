/*
 * Edits two parts of the generated Android project: app/build.gradle as text and gradle.properties
 * as a list of entries. The text edit inserts a signing block, points the release build type at it
 * and appends a task that runs the check script. It is a plain function from old script to new,
 * and a script already edited comes back unchanged. When the template lacks an expected block, the
 * prebuild stops with an error.
 */
import { type ConfigPlugin, withAppBuildGradle, withGradleProperties } from 'expo/config-plugins';

// Release builds: shrunk with R8, never debuggable, signed with the release key named by the
// environment, and refused (plugins/release_check.mjs) when that key or the settings profile is
// missing, or when the key is the debug key.

const SIGNING = `        release {
            // From the environment (README: "Building the APK"); the check below refuses a
            // release without them.
            def velmoKeystore = System.getenv('VELMO_RELEASE_KEYSTORE')
            if (velmoKeystore) {
                storeFile file(velmoKeystore)
            }
            storePassword System.getenv('VELMO_RELEASE_KEYSTORE_PASSWORD')
            keyAlias System.getenv('VELMO_RELEASE_KEY_ALIAS')
            keyPassword System.getenv('VELMO_RELEASE_KEY_PASSWORD')
        }
`;

/**
 * The task matching is live, so a release task registered later still gets the dependency.
 */
const GUARD = `
// Velmo release check: runs before a release is bundled or packaged.
def velmoReleaseCheck = tasks.register('velmoReleaseCheck', Exec) {
    workingDir projectRoot
    commandLine 'node', new File(projectRoot, 'plugins/release_check.mjs').absolutePath,
        file('debug.keystore').absolutePath
}
tasks.matching { it.name == 'preReleaseBuild' || it.name == 'createBundleReleaseJsAndAssets' }
    .configureEach { dependsOn velmoReleaseCheck }
`;

/**
 * Has to remain a piece of GUARD, or a repeated prebuild would insert everything twice.
 */
const MARK = "tasks.register('velmoReleaseCheck'";

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  // A silent miss would leave the release signed as the template has it.
  if (!pattern.test(text)) throw new Error(`app/build.gradle: ${what} not found`);
  return text.replace(pattern, replacement);
}

export function releaseBuildGradle(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  // SIGNING becomes part of a replacement string, where a dollar sign could be read as a group
  // reference.
  let out = replaceOnce(gradle, /(\n\s*signingConfigs \{\n)/, `$1${SIGNING}`, 'signingConfigs');
  // The template's release type signs with the debug key, under a comment saying not to.
  out = replaceOnce(
    out,
    /\n([ \t]*)release \{\n(?:[ \t]*\/\/[^\n]*\n)*[ \t]*signingConfig signingConfigs\.debug\n/,
    '\n$1release {\n$1    signingConfig signingConfigs.release\n$1    debuggable false\n',
    'the release build type',
  );
  return `${out.trimEnd()}\n${GUARD}`;
}

export const withAndroidReleaseBuild: ConfigPlugin = (config) => {
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = releaseBuildGradle(mod.modResults.contents);
    return mod;
  });
  return withGradleProperties(config, (mod) => {
    const set = (key: string, value: string) => {
      // An existing entry is overwritten in place, so no key ends up listed twice.
      const item = mod.modResults.find((p) => p.type === 'property' && p.key === key);
      if (item && item.type === 'property') item.value = value;
      else mod.modResults.push({ type: 'property', key, value });
    };
    set('android.enableMinifyInReleaseBuilds', 'true');
    set('android.enableShrinkResourcesInReleaseBuilds', 'true');
    return mod;
  });
};
