/*
 * Calls the app config function with an empty base config and checks the background colour passed
 * to the splash screen plugin.
 */
import appConfig from '../app.config';

describe('app config', () => {
  it('puts the native splash on the page colour', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    const splash = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    ) as [string, { backgroundColor: string }];
    expect(splash[1].backgroundColor).toBe('#FFFBEF');
  });
});
