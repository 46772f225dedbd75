// Fails when the project's own modules import each other in a circle (type imports count too:
// they tie the two modules' records together just the same), or when a file imports a module
// inside another subfolder of a screen's area past the subfolder's index.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve as resolvePath } from 'node:path';
import ts from 'typescript';

// The project checked: the folder given (the checker's own test gives a small one), else this one.
const root = process.argv[2] ? resolvePath(process.argv[2]) : new URL('..', import.meta.url).pathname;
const configPath = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
const files = config.fileNames.filter((f) => !f.includes('/node_modules/'));
const known = new Set(files);
const host = ts.createCompilerHost(config.options);

const resolve = (specifier, file) => {
  const resolved = ts.resolveModuleName(specifier, file, config.options, host).resolvedModule?.resolvedFileName;
  return resolved && known.has(resolved) ? resolved : null;
};

const edges = new Map();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets = new Set();
  for (const { fileName } of importedFiles) {
    const resolved = resolve(fileName, file);
    if (resolved && resolved !== file) targets.add(resolved);
  }
  edges.set(file, [...targets]);
}

// Tarjan's strongly connected components, iterative so a deep import chain cannot overflow.
let index = 0;
const order = new Map();
const low = new Map();
const onStack = new Set();
const stack = [];
const circles = [];
for (const start of files) {
  if (order.has(start)) continue;
  const work = [[start, 0]];
  order.set(start, index);
  low.set(start, index++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const [node, i] = frame;
    const next = edges.get(node)[i];
    if (next !== undefined) {
      frame[1]++;
      if (!order.has(next)) {
        order.set(next, index);
        low.set(next, index++);
        stack.push(next);
        onStack.add(next);
        work.push([next, 0]);
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), order.get(next)));
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      low.set(parent, Math.min(low.get(parent), low.get(node)));
    }
    if (low.get(node) === order.get(node)) {
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== node);
      if (members.length > 1) circles.push(members.map((f) => relative(root, f)).sort());
    }
  }
}

// A subfolder of components/<area>/ with an index.ts is reached only through it. A lazily loaded
// module is imported by its path through import(), the browser tests' harnesses bundle single
// modules by their paths, and a benchmark runs one module in Node, where the index of a subfolder
// with views cannot load: none of them counts.
const indexDirs = files.filter((f) => /\/components\/[^/]+\/.+\/index\.ts$/.test(f)).map((f) => dirname(f) + '/');
const pastIndex = [];
for (const file of files) {
  if (/^(e2e|bench)\//.test(relative(root, file))) continue;
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  for (const statement of source.statements) {
    if (!(ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) || !statement.moduleSpecifier) continue;
    const resolved = resolve(statement.moduleSpecifier.text, file);
    if (!resolved) continue;
    for (const dir of indexDirs) {
      if (resolved.startsWith(dir) && !file.startsWith(dir) && resolved !== dir + 'index.ts') pastIndex.push(`${relative(root, file)} -> ${relative(root, resolved)}`);
    }
  }
}

if (circles.length === 0) console.log(`no import circles among ${files.length} files`);
for (const members of circles) console.log(`import circle: ${members.join(' <-> ')}`);
if (circles.length > 0) console.log(`${circles.length} import circle(s)`);
for (const line of pastIndex) console.log(`import past a subfolder's index: ${line}`);
if (pastIndex.length > 0) console.log(`${pastIndex.length} import(s) past a subfolder's index`);
if (circles.length > 0 || pastIndex.length > 0) process.exit(1);
