// The app's core modules read their build settings through expo-constants, which needs React
// Native. Benchmarks run in plain Node: answer that import with the sandbox profile instead, and
// install the in-memory platform services, before any app module is loaded.
import Module from 'node:module';

import { sandboxSettings } from '../src/core/settings_profiles';
import { createFakePlatform } from '../src/platform/fakes';
import { installPlatform } from '../src/platform/index';

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;

let installed = false;

export function installAppEnvironment(): void {
  if (installed) return;
  installed = true;
  const constants = { expoConfig: { extra: { velmo: sandboxSettings() } } };
  const stub = { __esModule: true, default: constants, ...constants };
  const loader = Module as unknown as { _load: Load };
  const load = loader._load;
  loader._load = function (request, parent, isMain) {
    if (request === 'expo-constants') return stub;
    return load.call(this, request, parent, isMain);
  };
  installPlatform(createFakePlatform());
}
