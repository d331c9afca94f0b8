/**
 * Lists the exports that no other file imports, by the TypeScript compiler's own resolution of
 * every import (named, default, namespace, re-export and `import()`), tests and benches included.
 * A type named in the signature of another export of its module counts as used: it is part of
 * that export's surface, for whoever calls it.
 * Entry points (the page's script, the server's commands, the cloud functions' index, config
 * files) export for their host, not for an importer, and are left out.
 *
 *   npx tsx scripts/unused_exports.ts       prints `file:line name` per unused export; exits 1 if any
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** One export that nothing imports. */
interface UnusedExport {
  readonly file: string;
  readonly line: number;
  readonly name: string;
}

/** Files whose exports are read by their host (a bundler, a runner, Firebase), never imported. */
const entryPoints = [
  /(^|\/)main\.tsx?$/,
  /^server\/(cli|start)\.ts$/,
  /^functions\/src\/index\.ts$/,
  /\.config\.ts$/,
  /^eslint\.config\.js$/,
  /^capacitor\.config\.ts$/,
  /\.(test|e2e|bench)\.tsx?$/,
  /\.d\.ts$/,
  /^e2e\/support\/global_setup\.ts$/,
];

/** The exports of the project at `root` (its tsconfig.json) that no other file imports. */
function findUnusedExports(root: string): UnusedExport[] {
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error(`cannot read ${configPath}`);
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  const checker = program.getTypeChecker();
  const ours = program.getSourceFiles().filter((file) => !file.isDeclarationFile && !file.fileName.includes('/node_modules/'));
  const relative = (file: ts.SourceFile) => path.relative(root, file.fileName).split(path.sep).join('/');

  const used = new Set<ts.Symbol>();
  const wholeModules = new Set<ts.Symbol>();
  const original = (symbol: ts.Symbol): ts.Symbol => (symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol);
  const markModule = (specifier: ts.Expression) => {
    const module = checker.getSymbolAtLocation(specifier);
    if (module) wholeModules.add(module);
  };

  for (const file of ours) {
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
        const clause = ts.isImportDeclaration(node) ? node.importClause : undefined;
        const specifier = node.moduleSpecifier;
        if (specifier) {
          if (ts.isImportDeclaration(node)) {
            if (clause?.name) {
              const symbol = checker.getSymbolAtLocation(clause.name);
              if (symbol) used.add(original(symbol));
            }
            const bindings = clause?.namedBindings;
            if (bindings && ts.isNamespaceImport(bindings)) markModule(specifier);
            if (bindings && ts.isNamedImports(bindings)) {
              for (const element of bindings.elements) {
                const symbol = checker.getSymbolAtLocation(element.name);
                if (symbol) used.add(original(symbol));
              }
            }
          } else if (!node.exportClause || ts.isNamespaceExport(node.exportClause)) {
            markModule(specifier);
          } else {
            for (const element of node.exportClause.elements) {
              const symbol = checker.getSymbolAtLocation(element.propertyName ?? element.name);
              if (symbol) used.add(original(symbol));
              // A re-export counts as a use of what it re-exports; whether the re-export itself is used is its own question.
              const exported = checker.getExportSpecifierLocalTargetSymbol(element);
              if (exported) used.add(original(exported));
            }
          }
        }
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments.length > 0) {
        markModule(node.arguments[0]);
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        const module = checker.getSymbolAtLocation(node.argument.literal);
        if (module && node.qualifier) {
          const name = ts.isIdentifier(node.qualifier) ? node.qualifier : node.qualifier.left;
          const symbol = checker.getExportsOfModule(module).find((candidate) => candidate.name === (ts.isIdentifier(name) ? name.text : ''));
          if (symbol) used.add(original(symbol));
        } else if (module) wholeModules.add(module);
      } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
        // `declare module './x'` augments x: the interfaces it extends are in use.
        const module = checker.getSymbolAtLocation(node.name);
        if (module) for (const symbol of checker.getExportsOfModule(module)) if (symbol.flags & ts.SymbolFlags.Interface) used.add(symbol);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  /** The symbols named in type positions (annotations, heritage clauses) inside `node`. */
  const namedInTypes = (node: ts.Node, found: Set<ts.Symbol>): void => {
    const walk = (child: ts.Node, inType: boolean): void => {
      const typed = inType || ts.isTypeNode(child) || ts.isHeritageClause(child);
      if (typed && ts.isIdentifier(child)) {
        const symbol = checker.getSymbolAtLocation(child);
        if (symbol) found.add(original(symbol));
      }
      ts.forEachChild(child, (next) => walk(next, typed));
    };
    walk(node, false);
  };

  const unused: UnusedExport[] = [];
  for (const file of ours) {
    const name = relative(file);
    if (entryPoints.some((entry) => entry.test(name))) continue;
    const module = checker.getSymbolAtLocation(file);
    if (!module || wholeModules.has(module)) continue;
    const exports = checker.getExportsOfModule(module);
    const surface = new Set<ts.Symbol>();
    for (const symbol of exports) {
      if (!used.has(original(symbol)) && !used.has(symbol)) continue;
      for (const declaration of symbol.declarations ?? []) if (declaration.getSourceFile() === file) namedInTypes(declaration, surface);
    }
    // Types reached through the surface of a used export are on that surface too.
    const walked = new Set<ts.Symbol>();
    for (let grown = true; grown; ) {
      grown = false;
      for (const symbol of exports) {
        if (!surface.has(original(symbol)) || walked.has(symbol)) continue;
        walked.add(symbol);
        grown = true;
        for (const declaration of symbol.declarations ?? []) if (declaration.getSourceFile() === file) namedInTypes(declaration, surface);
      }
    }
    for (const symbol of exports) {
      const target = original(symbol);
      if (used.has(target) || used.has(symbol) || surface.has(target)) continue;
      const declaration = symbol.declarations?.[0];
      if (!declaration || declaration.getSourceFile() !== file) continue;
      const line = file.getLineAndCharacterOfPosition(declaration.getStart()).line + 1;
      unused.push({ file: name, line, name: symbol.name });
    }
  }
  return unused.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const unused = findUnusedExports(root);
  for (const { file, line, name } of unused) console.log(`${file}:${line} ${name}`);
  console.log(`${unused.length} export(s) that nothing imports.`);
  process.exitCode = unused.length > 0 ? 1 : 0;
}
