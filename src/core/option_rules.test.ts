/*
 * Checks how a product's options and a selection are read as CPU cores and memory, and what
 * follows for Windows images. Small products are built through the real JSON path, then passed
 * with a selection map to the rules. The groups build on each other: `systemSpec` supplies the
 * numbers, `windowsLocked` compares them with the minimum, and `enforceWindowsRule` edits the
 * selection when the result is locked. Since that last step changes the map in place, each of its
 * cases creates a selection of its own.
 */
import { decodeJson } from './json';
import { Product, type SelectionMap } from './models/catalogue';
import {
  enforceWindowsRule,
  hasWindowsChoices,
  isWindowsChoice,
  systemSpec,
  windowsLocked,
} from './option_rules';

type Choice = { value: string; label?: string };
type Opt = { key: string; label?: string; input_type?: string; choices?: Choice[] };

/**
 * Puts all options into one group and parses them as a server answer would be, so the rules see
 * real `Product` objects.
 */
const productOf = (...options: Opt[]) =>
  Product.fromJson(
    decodeJson(JSON.stringify({ id: 1, option_groups: [{ name: '配置', options }] })),
  );

/**
 * Values are numbered by position: c0 is the first label, c1 the second. The digit matters,
 * because the number is searched in the label and then in the value.
 */
const cpu = (...labels: string[]): Opt => ({
  key: 'cpu',
  label: 'CPU',
  choices: labels.map((label, i) => ({ value: `c${i}`, label })),
});
const memory = (...labels: string[]): Opt => ({
  key: 'memory',
  label: '内存',
  choices: labels.map((label, i) => ({ value: `m${i}`, label })),
});
/**
 * Windows comes first and Debian second, so the first non-Windows choice is debian12.
 */
const system: Opt = {
  key: 'os',
  label: '系统',
  choices: [
    { value: 'win2022', label: 'Windows Server 2022' },
    { value: 'debian12', label: 'Debian 12' },
    { value: 'ubuntu22', label: 'Ubuntu 22.04' },
  ],
};

describe('systemSpec', () => {
  // 1024MB is divided by 1024 and gives 1. A bare "M" is not taken as megabytes, so 512M reads as
  // 512 GB. '大内存' has no digit, so the 0 of its value m0 is found, and zero counts as unreadable.
  it.each([
    ['1024MB', 1],
    ['2048 MB', 2],
    ['2G', 2],
    ['512M', 512],
    ['1.5 GB', 1.5],
    ['0G', null],
    ['大内存', null],
  ])('reads the memory choice %s as %p GB', (label, expected) => {
    const product = productOf(cpu('4核'), memory(label));
    expect(systemSpec(product, { cpu: 'c0', memory: 'm0' })).toEqual({
      cores: 4,
      memoryGb: expected,
    });
  });

  it('takes the number from the value when the label has none', () => {
    // The searched text is "八核 8", label before value, which yields 8.
    const product = productOf({ key: 'cpu', choices: [{ value: '8', label: '八核' }] });
    expect(systemSpec(product, { cpu: '8' }).cores).toBe(8);
  });

  it('sets the megabyte flag from the option label, for every choice', () => {
    // The unit stands in the option's label alone, yet it applies to the chosen 4096: 4096 / 1024
    // = 4.
    const product = productOf(cpu('2核'), {
      key: 'memory',
      label: '内存 (MB)',
      choices: [{ value: '1024' }, { value: '4096' }],
    });
    expect(systemSpec(product, { cpu: 'c0', memory: '4096' }).memoryGb).toBe(4);
  });

  it('does not read megabytes out of a bandwidth-like label', () => {
    // The first number, 4, is taken, and the "mb" followed by "ps" does not make it megabytes.
    const product = productOf(cpu('2核'), {
      key: 'memory',
      label: '内存',
      choices: [{ value: 'm', label: '4 (100Mbps)' }],
    });
    expect(systemSpec(product, { cpu: 'c0', memory: 'm' }).memoryGb).toBe(4);
  });

  it('never divides a quantity memory option by 1024', () => {
    // For a quantity the entered number is used as it is, so the MB in the label has no effect and
    // 1024 stays 1024.
    const product = productOf(cpu('2核'), {
      key: 'memory',
      label: '内存 MB',
      input_type: 'quantity',
    });
    expect(systemSpec(product, { cpu: 'c0', memory: 1024 }).memoryGb).toBe(1024);
    expect(systemSpec(product, { cpu: 'c0', memory: 0 }).memoryGb).toBeNull();
  });

  it('finds the options by label when the keys differ, case-insensitively', () => {
    const product = productOf(
      { key: 'vcpu', label: 'cpu 核心', choices: [{ value: 'a', label: '1核' }] },
      { key: 'ram', label: '内存大小', choices: [{ value: 'b', label: '4G' }] },
    );
    expect(systemSpec(product, { vcpu: 'a', ram: 'b' })).toEqual({ cores: 1, memoryGb: 4 });
  });

  it('prefers the exact key over an earlier option whose label matches', () => {
    // 'CPU 型号' also begins with the CPU prefix and comes first. Matching by label alone would pick
    // it and read 9 out of "i9-14900K".
    const product = productOf(
      { key: 'cpu_model', label: 'CPU 型号', choices: [{ value: 'x', label: 'i9-14900K' }] },
      cpu('2核'),
    );
    expect(systemSpec(product, { cpu_model: 'x', cpu: 'c0' }).cores).toBe(2);
  });

  it('gives null for missing options, missing selections and unknown values', () => {
    const product = productOf(cpu('2核'), memory('4G'));
    expect(systemSpec(product, {})).toEqual({ cores: null, memoryGb: null });
    // An unknown CPU value leaves the memory reading intact; the two dimensions are read
    // independently.
    expect(systemSpec(product, { cpu: 'nope', memory: 'm0' })).toEqual({
      cores: null,
      memoryGb: 4,
    });
    expect(systemSpec(productOf(system), { os: 'debian12' })).toEqual({
      cores: null,
      memoryGb: null,
    });
  });
});

describe('windowsLocked', () => {
  // Falling short in one dimension is enough: 1 core locks despite 4G, and 1024MB, read as 1 GB,
  // locks despite 2 cores. 512M does not lock because it reads as 512 GB.
  it.each([
    ['1核', '4G', true],
    ['2核', '1024MB', true],
    ['2核', '2048 MB', false],
    ['2核', '2G', false],
    ['2核', '512M', false],
    ['4核', '8G', false],
  ])('%s with %s locks Windows: %p', (cores, mem, locked) => {
    const product = productOf(cpu(cores), memory(mem), system);
    expect(windowsLocked(product, { cpu: 'c0', memory: 'm0', os: 'win2022' })).toBe(locked);
  });

  // The rule has to test for null before comparing, since `null < 2` is true in JavaScript and
  // would lock Windows on missing data. In the last line the memory option exists but nothing is
  // selected for it.
  it('never locks without a readable CPU or memory value', () => {
    expect(windowsLocked(productOf(memory('1G'), system), { memory: 'm0' })).toBe(false);
    expect(windowsLocked(productOf(cpu('1核'), system), { cpu: 'c0' })).toBe(false);
    expect(windowsLocked(productOf(cpu('1核'), memory('1G')), { cpu: 'c0' })).toBe(false);
  });
});

describe('enforceWindowsRule', () => {
  // Choice c0 is below the minimum and c1 meets it. The product can be shared because the rule
  // edits the selection and not the product.
  const small = productOf(cpu('1核', '2核'), memory('2G'), system);

  it('moves Windows to the first non-Windows choice, and the second call does nothing', () => {
    const selection: SelectionMap = { cpu: 'c0', memory: 'm0', os: 'win2022' };
    expect(enforceWindowsRule(small, selection)).toBe(true);
    expect(selection).toEqual({ cpu: 'c0', memory: 'm0', os: 'debian12' });
    // The configuration is still locked here; nothing changes because the system held is no longer
    // Windows.
    expect(enforceWindowsRule(small, selection)).toBe(false);
    expect(selection.os).toBe('debian12');
  });

  it('leaves the selection alone when the configuration allows Windows', () => {
    // 2 cores and 2 GB sit exactly on the minimum, which is allowed because the comparison is
    // strict.
    const selection: SelectionMap = { cpu: 'c1', memory: 'm0', os: 'win2022' };
    expect(enforceWindowsRule(small, selection)).toBe(false);
    expect(selection.os).toBe('win2022');
  });

  it('keeps a Windows selection when the option offers nothing else', () => {
    const product = productOf(cpu('1核'), memory('1G'), {
      key: 'os',
      choices: [
        { value: 'w2019', label: 'Windows Server 2019' },
        { value: 'w2022', label: 'Windows Server 2022' },
      ],
    });
    // With no other choice to move to, the Windows value stays although the configuration is
    // locked, and the result is false because nothing was edited.
    const selection: SelectionMap = { cpu: 'c0', memory: 'm0', os: 'w2022' };
    expect(enforceWindowsRule(product, selection)).toBe(false);
    expect(selection.os).toBe('w2022');
  });

  // 'gone' matches no choice and '' is skipped before the lookup. The ubuntu22 row shows that a
  // valid Linux choice is not reset to the first one, debian12.
  it.each([
    ['an unknown value', 'gone'],
    ['an empty text', ''],
    ['a Linux choice', 'ubuntu22'],
  ])('leaves %s untouched', (_what, value) => {
    const selection: SelectionMap = { cpu: 'c0', memory: 'm0', os: value };
    expect(enforceWindowsRule(small, selection)).toBe(false);
    expect(selection.os).toBe(value);
  });

  it('moves every system option that holds Windows', () => {
    // A second system option under another key checks that the loop goes on after its first
    // change.
    const product = productOf(cpu('1核'), memory('4G'), system, { ...system, key: 'os2' });
    const selection: SelectionMap = { cpu: 'c0', memory: 'm0', os: 'win2022', os2: 'win2022' };
    expect(enforceWindowsRule(product, selection)).toBe(true);
    expect(selection).toMatchObject({ os: 'debian12', os2: 'debian12' });
  });
});

describe('Windows choices', () => {
  // Value and label are searched together in lower case for the full word, so 'windows-11' counts
  // by its value alone, while "win" is too short to match.
  it.each([
    [{ value: 'win2022', label: 'Windows Server 2022' }, true],
    [{ value: 'img-7', label: 'WINDOWS 10 专业版' }, true],
    [{ value: 'windows-11', label: '桌面系统' }, true],
    [{ value: 'win', label: 'Win' }, false],
    [{ value: 'w', label: 'W 系统' }, false],
    [{ value: 'debian12', label: 'Debian 12' }, false],
  ])('%j is Windows: %p', (choice, expected) => {
    // With a single choice in the option, both functions must agree.
    const product = productOf({ key: 'os', choices: [choice] });
    const option = product.options[0];
    expect(isWindowsChoice(option.choices[0])).toBe(expected);
    expect(hasWindowsChoices(option)).toBe(expected);
  });
});
