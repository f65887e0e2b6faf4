import { screen } from '@testing-library/react-native';
import { type ReactTestInstance } from 'react-test-renderer';

// What a screen reader meets on a screen: every element that takes taps must say what it is
// (a role) and what it is called (a label, or the text it shows).

const textOf = (node: ReactTestInstance): string =>
  node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('')
    .trim();

const hidden = (node: ReactTestInstance | null): boolean => {
  for (let up = node; up; up = up.parent) {
    const p = (up.props ?? {}) as Record<string, unknown>;
    if (p['aria-hidden'] === true || p.accessibilityElementsHidden === true) return true;
    if (p.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
};

/** One line per tappable host element on the screen without a role or a name (empty when fine). */
export function unnamedPressables(): string[] {
  const tappable = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onClick === 'function',
  );
  const found: string[] = [];
  for (const node of tappable) {
    if (hidden(node)) continue;
    const p = node.props as Record<string, unknown>;
    const role = p.accessibilityRole ?? p.role;
    const name = String(p.accessibilityLabel ?? p['aria-label'] ?? textOf(node)).trim();
    const where = String(p.testID ?? textOf(node).slice(0, 30)) || '(no text)';
    if (!role) found.push(`no role: ${where}`);
    if (!name) found.push(`no name: ${where}`);
  }
  return found;
}
