/*
 * Writes a map of resource names and XML texts into the main source set during prebuild, creating
 * the folder when needed and replacing files of the same name.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

/** Writes files into the Android project's `res/xml` folder, by resource name. */
export const withXmlResources: ConfigPlugin<Record<string, string>> = (config, files) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(folder, { recursive: true });
      // Keys carry no extension: 'velmo_shortcuts' becomes velmo_shortcuts.xml.
      for (const [name, xml] of Object.entries(files)) {
        await writeFile(join(folder, `${name}.xml`), xml);
      }
      return mod;
    },
  ]);
