// The on-demand part shares the game script's modules instead of carrying copies of them: every module that
// game.js already holds is, inside on-demand.js, a stand-in whose exports read the game's own bindings through the
// table game.js publishes (`HalvoraGameModules`: one reader per name the part imports, by number, so game.js
// carries no names). Only the modules game.js lacks are bundled into the part, so each module record exists once
// on the page. The part is built twice: once to learn what it imports, once with the stand-ins. Both carry the
// table's build mark: a part of another build (a deploy between the two fetches) refuses to run, so the game
// reports it as not loaded instead of calling the wrong bindings.
import { createHash } from "node:crypto";
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import path from "node:path";
import ts from "typescript";

/** The game's source file whose table the build fills (it is empty in the sources and in unit tests). */
export const TABLE_FILE = "src/shell/part-modules.ts";
/** The page global game.js publishes the table on. */
export const TABLE_GLOBAL = "HalvoraGameModules";
const SHARED = "game-module";

const posix = (file) => file.split(path.sep).join("/");

/**
 * The esbuild plugin of the part's build: a relative import that resolves to a module in `gameInputs` (paths
 * from the project root, as esbuild's metafile names them) becomes the shared stand-in. `imports` collects,
 * per importing file, the specifiers that resolved to a shared module and which module that is. `readers`
 * (from the table, on the second build) numbers each module's names; without it the stand-ins are empty.
 */
export function sharedModulesPlugin(root, gameInputs, imports, readers = null) {
  return {
    name: "shared-game-modules",
    setup(pluginBuild) {
      pluginBuild.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData?.sharedLookup) return undefined;
        const resolved = await pluginBuild.resolve(args.path, {
          kind: args.kind,
          resolveDir: args.resolveDir,
          importer: args.importer,
          pluginData: { sharedLookup: true },
        });
        if (resolved.errors.length || !resolved.path) return undefined;
        const relative = posix(path.relative(root, resolved.path));
        if (!gameInputs.has(relative)) return undefined;
        const byFile = imports.get(args.importer) ?? new Map();
        byFile.set(args.path, relative);
        imports.set(args.importer, byFile);
        return { path: relative, namespace: SHARED };
      });
      // A CommonJS stand-in on purpose: esbuild reads a named import from it as a property at each use, so its
      // getters keep every `export let` live (the progress record is replaced whole).
      pluginBuild.onLoad({ filter: /.*/, namespace: SHARED }, (args) => {
        const names = readers?.get(args.path) ?? new Map();
        const getters = [...names].map(([name, index]) => `get ${JSON.stringify(name)}() { return table[${index}](); }`);
        return { contents: `var table = globalThis.${TABLE_GLOBAL}.readers;\nmodule.exports = { ${getters.join(", ")} };\n`, loader: "js" };
      });
    },
  };
}

/**
 * The names each shared module must offer the part: "*" for a namespace import or `export *`, else the value
 * names its files import (type-only ones left out). Read from the importing files' own syntax.
 */
export async function importedNames(imports) {
  const needed = new Map();
  const need = (module, name) => {
    const names = needed.get(module) ?? new Set();
    names.add(name);
    needed.set(module, names);
  };
  for (const [file, specifiers] of imports) {
    const source = ts.createSourceFile(file, await readFile(file, "utf8"), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
    for (const statement of source.statements) {
      const specifier = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : null;
      const module = specifier ? specifiers.get(specifier) : undefined;
      if (!module) continue;
      if (ts.isImportDeclaration(statement)) {
        const clause = statement.importClause;
        if (!clause || clause.isTypeOnly) continue;
        if (clause.name) need(module, "default");
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) need(module, "*");
        else if (bindings) for (const element of bindings.elements) if (!element.isTypeOnly) need(module, (element.propertyName ?? element.name).text);
      } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
        const clause = statement.exportClause;
        if (!clause || ts.isNamespaceExport(clause)) need(module, "*");
        else for (const element of clause.elements) if (!element.isTypeOnly) need(module, (element.propertyName ?? element.name).text);
      }
    }
  }
  return needed;
}

/** The runtime export names of each module (types are gone), as esbuild itself sees them. */
async function runtimeExports(root, modules, options) {
  const result = await build({
    ...options,
    entryPoints: modules.map((module) => path.join(root, module)),
    outdir: path.join(root, ".part-exports"),
    bundle: true,
    format: "esm",
    minify: false,
    sourcemap: false,
    write: false,
    metafile: true,
    logLevel: "silent",
  });
  const exportsOf = new Map();
  for (const output of Object.values(result.metafile.outputs)) {
    if (output.entryPoint) exportsOf.set(posix(output.entryPoint), new Set(output.exports));
  }
  return exportsOf;
}

/**
 * The table for game.js and the numbering for the part's stand-ins: a reader over the game's own binding for
 * each name the part needs. A name the module does not export at run time is a type the part imported without
 * `type`; it is left out. A namespace import takes every runtime name.
 */
export async function sharedTable(root, needed, options) {
  const modules = [...needed.keys()].sort();
  const exportsOf = await runtimeExports(root, modules, options);
  const lines = [];
  const entries = [];
  const readers = new Map();
  modules.forEach((module, index) => {
    const runtime = [...(exportsOf.get(module) ?? [])];
    const names = needed.get(module);
    const values = (names.has("*") ? runtime : [...names].filter((name) => runtime.includes(name))).sort();
    const numbered = new Map();
    if (values.length) {
      const locals = values.map((name, at) => `${name} as m${index}_${at}`);
      lines.push(`import { ${locals.join(", ")} } from ${JSON.stringify(path.join(root, module))};`);
    }
    values.forEach((name, at) => {
      numbered.set(name, entries.length);
      entries.push(`() => m${index}_${at}`);
    });
    readers.set(module, numbered);
  });
  const list = `[\n  ${entries.join(",\n  ")}\n]`;
  const mark = createHash("sha256").update(lines.join("\n")).update(list).digest("hex").slice(0, 12);
  const source = [
    ...lines,
    `export const PART_MODULES = { build: ${JSON.stringify(mark)}, readers: ${list} };`,
    `export function publishPartModules() { globalThis.${TABLE_GLOBAL} = PART_MODULES; }`,
    "",
  ].join("\n");
  return { source, readers, banner: partBanner(mark) };
}

/** The part's first statement: it runs only against the game.js of its own build. */
export function partBanner(mark) {
  const table = `globalThis.${TABLE_GLOBAL}`;
  return `if(!${table}||${table}.build!==${JSON.stringify(mark)})throw new Error("on-demand.js belongs to another build of game.js: reload the page");`;
}

/** The game's build plugin that swaps the table file's empty table for the generated one. */
export function tablePlugin(source) {
  return {
    name: "part-modules-table",
    setup(pluginBuild) {
      pluginBuild.onLoad({ filter: /part-modules\.ts$/ }, (args) =>
        posix(args.path).endsWith(`/${TABLE_FILE}`) ? { contents: source, loader: "js", resolveDir: path.dirname(args.path) } : undefined,
      );
    },
  };
}

/** Modules of the project (not packages, not the plugin's stand-ins) in a metafile's inputs. */
export function projectModules(metafile) {
  return new Set(Object.keys(metafile.inputs).filter((input) => !input.includes(":") && !input.includes("node_modules/")));
}

/**
 * The game and its part, sharing modules: the game first, to learn its modules; then the part, to learn what of
 * them it imports; then the game with the table of those names and the part with its stand-ins reading it.
 * `bundle(which, { plugins, write, banner })` runs esbuild for "game" or "part" and answers its result (with a
 * metafile). Fails when a module would be in both bundles or the table would pull a module into the game that
 * the game does not hold. Answers each bundle's project modules.
 */
export async function bundleSharing(root, bundle, options) {
  const first = await bundle("game", { write: false });
  const gameModules = projectModules(first.metafile);
  const imports = new Map();
  await bundle("part", { plugins: [sharedModulesPlugin(root, gameModules, imports)], write: false });
  const table = await sharedTable(root, await importedNames(imports), options);
  const [game, part] = await Promise.all([
    bundle("game", { plugins: [tablePlugin(table.source)] }),
    bundle("part", { plugins: [sharedModulesPlugin(root, gameModules, new Map(), table.readers)], banner: table.banner }),
  ]);
  const gameInputs = projectModules(game.metafile);
  const partInputs = projectModules(part.metafile);
  const twice = [...partInputs].filter((input) => gameInputs.has(input));
  if (twice.length) throw new Error(`The on-demand part must not hold modules of the game; both hold:\n  ${twice.join("\n  ")}`);
  const added = [...gameInputs].filter((input) => !gameModules.has(input));
  if (added.length) throw new Error(`The shared table must not add modules to the game; it added:\n  ${added.join("\n  ")}`);
  return { game: [...gameInputs].sort(), part: [...partInputs].sort() };
}
