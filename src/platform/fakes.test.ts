/*
 * Checks that what the code writes through `platform()` can be read in the fakes and the reverse,
 * and that the next test starts without it.
 */
import { platform } from '@/platform';
import { fakePlatform } from '@/platform/fakes_install';

describe('platform fakes', () => {
  it('are installed for every test and can be seeded and inspected', async () => {
    await platform().secureStorage.tokens.write('access_token', 'abc');
    expect(fakePlatform().secureStorage.tokens.data.get('access_token')).toBe('abc');
    expect(fakePlatform().secureStorage.accounts.data.size).toBe(0);

    fakePlatform().preferences.data.set('n', 3);
    expect(await platform().preferences.getInt('n')).toBe(3);
    // The number stored under 'n' fails the string getter's type check, so it reads as null.
    expect(await platform().preferences.getString('n')).toBeNull();

    expect(await platform().urlLauncher.openExternal('mailto:a@b.c')).toBe(true);
    expect(fakePlatform().urlLauncher.launched).toEqual(['mailto:a@b.c']);
  });

  it('start empty again in the next test', () => {
    expect(fakePlatform().secureStorage.tokens.data.size).toBe(0);
  });
});
