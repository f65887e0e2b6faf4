// Finds the icon names the sources use, for the test that each one is drawn: an unknown name
// would otherwise draw nothing. Reads the syntax only (no type checking), so it also sees names
// that reach an icon through a cast or an untyped table.
import ts from 'typescript';

export interface IconUse {
  name: string;
  file: string;
  line: number;
}

const ICON_KEY = /^(icon|[A-Za-z]+Icon)$/;

const nameOf = (node: ts.Node | undefined): string | undefined =>
  node && (ts.isIdentifier(node) || ts.isStringLiteral(node)) ? node.text : undefined;

/** String literals an expression can evaluate to: `a ? 'x' : 'y'`, `v ?? 'z'`, `'x' as T`. */
function literals(node: ts.Node): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(node)) return [node];
  if (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node)
  ) {
    return literals(node.expression);
  }
  if (ts.isConditionalExpression(node))
    return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  if (ts.isBinaryExpression(node)) return [...literals(node.left), ...literals(node.right)];
  if (ts.isJsxExpression(node) && node.expression) return literals(node.expression);
  return [];
}

/** Every string literal inside a value: object members, array items, nested tables. */
function allLiterals(node: ts.Node): ts.StringLiteralLike[] {
  const out: ts.StringLiteralLike[] = [];
  const walk = (n: ts.Node) => {
    // A property's name is a key, not a value.
    const key = ts.isPropertyAssignment(n.parent) && n.parent.name === n;
    if (ts.isStringLiteralLike(n) && !key) out.push(n);
    ts.forEachChild(n, walk);
  };
  walk(node);
  return out;
}

// `IconName`, `IconName[]`, `readonly IconName[]`, `Record<K, IconName>`, `Map<K, IconName>`: every
// value of such a table is an icon name.
const ICON_TABLE = /^(readonly )?(IconName(\[\])?|(Record|Map|ReadonlyMap)<[^<>]+,\s*IconName>)$/;
const mentionsIconName = (type: ts.TypeNode | undefined) =>
  !!type && ICON_TABLE.test(type.getText().replace(/\s+/g, ' '));

export function iconUses(file: string, text: string): IconUse[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: ts.StringLiteralLike[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const attr = nameOf(node.name as ts.Node);
      const tag = nameOf((node.parent.parent as ts.JsxOpeningLikeElement).tagName);
      if ((attr && ICON_KEY.test(attr)) || (attr === 'name' && tag && /Icon$/.test(tag))) {
        found.push(...literals(node.initializer));
      }
    } else if (ts.isPropertyAssignment(node) && ICON_KEY.test(nameOf(node.name) ?? '')) {
      found.push(...literals(node.initializer));
    } else if (
      (ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) &&
      mentionsIconName(node.type)
    ) {
      found.push(...allLiterals(node.expression));
    } else if (
      (ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isPropertyDeclaration(node)) &&
      node.initializer &&
      mentionsIconName(node.type)
    ) {
      found.push(...allLiterals(node.initializer));
    } else if (
      ts.isFunctionLike(node) &&
      mentionsIconName(node.type) &&
      'body' in node &&
      node.body
    ) {
      const body = node.body as ts.Node;
      if (!ts.isBlock(body)) found.push(...literals(body));
      const returns = (n: ts.Node) => {
        if (ts.isReturnStatement(n) && n.expression) found.push(...literals(n.expression));
        if (!ts.isFunctionLike(n)) ts.forEachChild(n, returns);
      };
      if (ts.isBlock(body)) ts.forEachChild(body, returns);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...new Set(found)].map((literal) => ({
    name: literal.text,
    file,
    line: source.getLineAndCharacterOfPosition(literal.getStart()).line + 1,
  }));
}
