import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_NAMES, ENDPOINTS } from './catalogue.ts';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'server', 'protocol'];

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

interface Parsed {
  imports: string[];
  literals: string[];
}

/** Whether a literal is a module's address: `import ... from 'x'`, `export ... from 'x'`, `import('x')`. */
function isModuleSpecifier(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) {
    return parent.moduleSpecifier === node;
  }
  return (
    ts.isCallExpression(parent) &&
    parent.expression.kind === ts.SyntaxKind.ImportKeyword &&
    parent.arguments[0] === node
  );
}

/** Text-table keys are a namespace of their own, which one key shares with an endpoint. */
function isTextKey(node: ts.Node): boolean {
  const parent = node.parent;
  if (!ts.isCallExpression(parent) || parent.arguments[0] !== node) return false;
  const callee = parent.expression;
  const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : callee.getText();
  return name === 't' || name === 'translateStr';
}

function parse(file: string): Parsed {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const imports: string[] = [];
  const literals: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      if (isModuleSpecifier(node)) {
        if (node.text.startsWith('.')) imports.push(resolve(dirname(file), node.text));
      } else if (!isTextKey(node)) {
        literals.push(node.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, literals };
}

/**
 * The files that only tests use: the tests themselves, and every module imported by tests
 * alone (fixtures and test kits).
 */
function testOnly(parsed: Map<string, Parsed>): Set<string> {
  const importers = new Map<string, string[]>();
  for (const [file, { imports }] of parsed) {
    for (const imported of imports)
      importers.set(imported, [...(importers.get(imported) ?? []), file]);
  }
  const only = new Set([...parsed.keys()].filter((file) => file.endsWith('.test.ts')));
  for (let grew = true; grew;) {
    grew = false;
    for (const file of parsed.keys()) {
      const by = importers.get(file) ?? [];
      if (!only.has(file) && by.length > 0 && by.every((importer) => only.has(importer))) {
        only.add(file);
        grew = true;
      }
    }
  }
  return only;
}

describe('the catalogue', () => {
  it('names sixteen endpoints, each once', () => {
    expect(ENDPOINT_NAMES).toHaveLength(16);
    expect(new Set(ENDPOINT_NAMES).size).toBe(16);
    for (const name of ENDPOINT_NAMES) expect(ENDPOINTS[name].name).toBe(name);
  });

  it('is the one source file that spells an endpoint name as a string', () => {
    const files = FOLDERS.flatMap(sourceFiles);
    const parsed = new Map(files.map((file) => [file, parse(file)]));
    const tests = testOnly(parsed);
    // The test kits are recognised as such, so the check covers what the app and service run.
    expect(tests.has(join(ROOT, 'server/test-server.ts'))).toBe(true);
    expect(tests.has(join(ROOT, 'server/app.ts'))).toBe(false);

    // A literal spells a name when the name stands in it alone or as a part of an address
    // (`/api/newad`); a screen's tag (`page-newad`) is a name of its own.
    const spells = (literal: string, name: string) => literal.split(/[/\s]+/).includes(name);
    const spelledIn = Object.fromEntries(
      ENDPOINT_NAMES.map((name) => {
        const where = [...parsed]
          .filter(
            ([file, { literals }]) => !tests.has(file) && literals.some((l) => spells(l, name)),
          )
          .map(([file]) => relative(ROOT, file));
        return [name, where];
      }),
    );
    expect(spelledIn).toEqual(
      Object.fromEntries(ENDPOINT_NAMES.map((name) => [name, ['protocol/catalogue.ts']])),
    );
  });
});
