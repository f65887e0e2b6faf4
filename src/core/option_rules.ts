import { ownValue } from './lookup';
import {
  type ConfigOption,
  type OptionChoice,
  type Product,
  type SelectionMap,
} from './models/catalogue';

// What a configuration amounts to (CPU cores, memory) and the Windows minimum: a Windows image
// needs at least 2 cores and 2 GB. The rules change the selection silently; the checkout shows it.

const WINDOWS_MIN_CORES = 2;
const WINDOWS_MIN_MEMORY_GB = 2;

/** Whether the choice is a Windows system: its value or its label names Windows. */
export function isWindowsChoice(choice: OptionChoice): boolean {
  return `${choice.value} ${choice.label}`.toLowerCase().includes('windows');
}

export function hasWindowsChoices(option: ConfigOption): boolean {
  return option.choices.some(isWindowsChoice);
}

/** The option standing for a hardware dimension: by exact key first, then by label prefix. */
function _specOption(
  product: Product,
  key: string,
  labelPrefixes: readonly string[],
): ConfigOption | null {
  const options = product.options;
  const byKey = options.find((option) => option.key === key);
  if (byKey) return byKey;
  const prefixes = labelPrefixes.map((p) => p.toUpperCase());
  return (
    options.find((option) => {
      const label = option.label.toUpperCase();
      return prefixes.some((prefix) => label.startsWith(prefix));
    }) ?? null
  );
}

const QUANTITY_TEXT = /^[+-]?\d+(?:\.\d+)?$/;
const NUMBER_IN_LABEL = /(\d+(?:\.\d+)?)/;
// "mb" standing on its own, so "100Mbps" does not count as megabytes.
const MEGABYTES = /(^|[^a-z])mb([^a-z]|$)/;

interface OptionNumber {
  value: number;
  megabytes: boolean;
}

/** The number a selected value stands for, and whether it is in megabytes. */
function _optionNumber(option: ConfigOption, valueText: string): OptionNumber | null {
  if (option.isQuantity) {
    const value = QUANTITY_TEXT.test(valueText) ? Number(valueText) : NaN;
    return value > 0 ? { value, megabytes: false } : null;
  }
  const choice = option.choices.find((c) => c.value === valueText);
  if (!choice) return null;
  const match = NUMBER_IN_LABEL.exec(`${choice.label} ${choice.value}`);
  if (!match) return null;
  const value = Number(match[1]);
  if (!(value > 0)) return null;
  return { value, megabytes: MEGABYTES.test(`${choice.label} ${option.label}`.toLowerCase()) };
}

interface SystemSpec {
  cores: number | null;
  memoryGb: number | null;
}

function readSpec(
  product: Product,
  selection: Readonly<SelectionMap>,
  key: string,
  prefixes: readonly string[],
): OptionNumber | null {
  const option = _specOption(product, key, prefixes);
  if (!option) return null;
  const value = ownValue(selection, option.key) as SelectionMap[string] | null | undefined;
  if (value === undefined || value === null) return null;
  return _optionNumber(option, String(value));
}

/** CPU cores and memory in GB that the selection amounts to; null where unreadable. */
export function systemSpec(product: Product, selection: Readonly<SelectionMap>): SystemSpec {
  const cpu = readSpec(product, selection, 'cpu', ['CPU']);
  const memory = readSpec(product, selection, 'memory', ['内存', 'MEMORY']);
  return {
    cores: cpu ? cpu.value : null,
    memoryGb: memory ? (memory.megabytes ? memory.value / 1024 : memory.value) : null,
  };
}

/** Whether the configuration is known to be below the Windows minimum. */
export function windowsLocked(product: Product, selection: Readonly<SelectionMap>): boolean {
  const { cores, memoryGb } = systemSpec(product, selection);
  if (cores === null || memoryGb === null) return false;
  return cores < WINDOWS_MIN_CORES || memoryGb < WINDOWS_MIN_MEMORY_GB;
}

/**
 * Moves every Windows system selection to the option's first non-Windows choice while the
 * configuration is below the minimum. Edits the map in place; returns whether it changed.
 */
export function enforceWindowsRule(product: Product, selection: SelectionMap): boolean {
  // Judged once: moving the system does not change the CPU or memory reading.
  if (!windowsLocked(product, selection)) return false;
  let changed = false;
  for (const option of product.options) {
    if (option.isQuantity || !hasWindowsChoices(option)) continue;
    const current = ownValue(selection, option.key);
    if (typeof current !== 'string' || current === '') continue;
    const chosen = option.choices.find((c) => c.value === current);
    if (!chosen || !isWindowsChoice(chosen)) continue;
    const fallback = option.choices.find((c) => !isWindowsChoice(c));
    if (!fallback) continue;
    selection[option.key] = fallback.value;
    changed = true;
  }
  return changed;
}
