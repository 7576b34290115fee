// Checks the import floors of the source tree: which folder may import which.
// `node scripts/check-floors.mjs [root]` checks this repository (or the tree at root) and exits 1, printing
// each violation.
// `checkFloors(root)` answers the violations of the tree rooted at `root` (tests use small trees).
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// ---------------------------------------------------------------------------------------------------------
// The rules
// ---------------------------------------------------------------------------------------------------------

/** The game's floors under src/, top to bottom. A folder imports its own folder and the floors below it. */
export const GAME_FLOORS = [
  ["shell"],
  ["practice", "library", "online", "painter2d"], // the features: never each other
  ["world"],
  ["save"],
  ["data"],
  ["page"],
  ["contracts"],
];
/** Folders that count as another floor's folder. */
export const FOLDER_ALIASES = { scriptures: "data" };
/** The game's entry file: may import any folder of the game floors. */
export const GAME_ENTRY = "src/game.ts";
/** Separately loaded parts: each imports contracts/ and its own folder only. */
export const PARTS = ["boot", "renderer3d", "account-client"];
/** The local server: imports its own folder and, of src/, contracts/ only. */
export const SERVER_FOLDER = "server";
/** Pairs the maintainers asked to see by name (the floors already forbid them). */
export const NAMED_PAIRS = [
  ["boot", "shell"],
  ["boot", "renderer3d"],
  ["renderer3d", "world"],
  ["renderer3d", "shell"],
  ["account-client", "shell"],
  ["save", "shell"],
  ["server", "src"], // anything in src/ other than contracts/
];
/** Test fixtures a `*.test.ts` may import from any folder at or below its floor. */
export const FIXTURE = { folder: "test-support", prefixes: ["fake-", "test-"] };
// Only src/ and server/ are read: tests/ and scripts/ are not checked.

export const RULES = {
  floor: "a folder imports only its own folder and the floors below it",
  features: "the features (practice, library, online, painter2d) never import each other",
  part: "a separately loaded part imports contracts/ and its own folder only",
  "game-to-part": "the game floors never import a separately loaded part",
  server: "server/ imports nothing from src/ but src/contracts/",
  outside: "src/ imports nothing outside src/",
  unplaced: "every folder of src/ has a place in the floors table",
  cycle: "no import cycle between src/ folders",
};

const SOURCE = /\.(?:ts|tsx|mts|cts|js|mjs|cjs)$/;
const RESOLVE_SUFFIXES = ["", ".ts", ".tsx", ".d.ts", ".mts", ".js", ".mjs", ".json", "/index.ts", "/index.js"];

// ---------------------------------------------------------------------------------------------------------
// Reading imports
// ---------------------------------------------------------------------------------------------------------

const REGEX_AFTER_WORD = new Set(["return", "typeof", "case", "do", "else", "in", "of", "new", "delete", "void", "throw", "yield", "await", "instanceof"]);

/**
 * The source with comments removed, regular expressions and template literals blanked, and every quoted
 * string replaced by a numbered marker ("\u00000\u0000" ...), so text inside strings and comments never
 * looks like an import.
 */
export function maskSource(text) {
  const strings = [];
  let out = "";
  let i = 0;
  const n = text.length;
  const regexAllowed = () => {
    const trimmed = out.trimEnd();
    if (trimmed === "") return true;
    const last = trimmed[trimmed.length - 1];
    if (/[\w$]/.test(last)) {
      const word = /[\w$]+$/.exec(trimmed)[0];
      return REGEX_AFTER_WORD.has(word);
    }
    return last !== ")" && last !== "]" && last !== '"';
  };
  const skipTemplate = (start) => {
    // start is just after the opening backtick; answers the index after the closing one.
    let j = start;
    while (j < n) {
      const c = text[j];
      if (c === "\\") j += 2;
      else if (c === "`") return j + 1;
      else if (c === "$" && text[j + 1] === "{") {
        let depth = 1;
        j += 2;
        while (j < n && depth > 0) {
          const d = text[j];
          if (d === "{") depth += 1;
          else if (d === "}") depth -= 1;
          else if (d === "`") {
            j = skipTemplate(j + 1);
            continue;
          } else if (d === '"' || d === "'") {
            j += 1;
            while (j < n && text[j] !== d && text[j] !== "\n") j += text[j] === "\\" ? 2 : 1;
          }
          j += 1;
        }
      } else j += 1;
    }
    return n;
  };
  while (i < n) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      while (i < n && text[i] !== "\n") i += 1;
    } else if (c === "/" && next === "*") {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
      out += " ";
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      let value = "";
      while (j < n && text[j] !== c && text[j] !== "\n") {
        if (text[j] === "\\") {
          value += text[j + 1] ?? "";
          j += 2;
        } else value += text[j++];
      }
      out += `"\u0000${strings.length}\u0000"`;
      strings.push(value);
      i = j + 1;
    } else if (c === "`") {
      i = skipTemplate(i + 1);
      out += "``";
    } else if (c === "/" && regexAllowed()) {
      let j = i + 1;
      let inClass = false;
      while (j < n && text[j] !== "\n") {
        const d = text[j];
        if (d === "\\") j += 1;
        else if (d === "[") inClass = true;
        else if (d === "]") inClass = false;
        else if (d === "/" && !inClass) break;
        j += 1;
      }
      i = j + 1;
      while (i < n && /[a-z]/i.test(text[i])) i += 1;
      out += "/r/";
    } else {
      out += c;
      i += 1;
    }
  }
  return { code: out, strings };
}

const STRING = String.raw`"\u0000(\d+)\u0000"`;
const STATIC_IMPORT = new RegExp(String.raw`(?<![\w$.])(?:import|export)\s+(?:type\s+)?(?:[\w$*{}\s,]+?\s+from\s*)?` + STRING, "g");
const DYNAMIC_IMPORT = new RegExp(String.raw`(?<![\w$.])import\s*\(\s*` + STRING + String.raw`\s*[,)]`, "g");

/** The module specifiers a source file imports (static, type-only, re-exports and dynamic imports). */
export function importSpecifiers(text) {
  const { code, strings } = maskSource(text);
  const found = [];
  for (const pattern of [STATIC_IMPORT, DYNAMIC_IMPORT]) {
    pattern.lastIndex = 0;
    for (const match of code.matchAll(pattern)) found.push(strings[Number(match[1])]);
  }
  return found;
}

// ---------------------------------------------------------------------------------------------------------
// Placing files on the floors
// ---------------------------------------------------------------------------------------------------------

const FLOOR_OF = new Map(GAME_FLOORS.flatMap((folders, index) => folders.map((folder) => [folder, index])));
const FEATURES = new Set(GAME_FLOORS[1]);

/**
 * Where a repo-relative path lies: { kind: "floor", folder, floor } | { kind: "part", folder } |
 * { kind: "entry" } | { kind: "server" } | { kind: "unplaced", folder } | { kind: "outside" }.
 */
export function placeOf(relative) {
  const parts = relative.split("/");
  if (parts[0] === SERVER_FOLDER) return { kind: "server" };
  if (parts[0] !== "src") return { kind: "outside" };
  if (relative === GAME_ENTRY) return { kind: "entry" };
  if (parts.length < 3) return { kind: "unplaced", folder: parts[1] ?? "" };
  const folder = FOLDER_ALIASES[parts[1]] ?? parts[1];
  if (FLOOR_OF.has(folder)) return { kind: "floor", folder, floor: FLOOR_OF.get(folder) };
  if (PARTS.includes(folder)) return { kind: "part", folder };
  return { kind: "unplaced", folder: parts[1] };
}

export function isTestFile(relative) {
  return /\.test\.[cm]?[jt]sx?$/.test(relative);
}

export function isFixture(relative) {
  const parts = relative.split("/");
  const base = parts[parts.length - 1];
  return parts.includes(FIXTURE.folder) || FIXTURE.prefixes.some((prefix) => base.startsWith(prefix) && !isTestFile(base));
}

const label = (place) =>
  place.kind === "floor" || place.kind === "part" || place.kind === "unplaced" ? place.folder : place.kind === "entry" ? "game" : place.kind;

function namedPair(from, to) {
  const a = label(from);
  const b = from.kind === "server" && to.kind !== "server" ? "src" : label(to);
  const pair = NAMED_PAIRS.find(([x, y]) => x === a && y === b);
  return pair ? `${pair[0]} → ${pair[1]}` : null;
}

/** The rule an import from `fromFile` to `toFile` breaks, or null. Both paths repo-relative. */
export function ruleBroken(fromFile, toFile) {
  const from = placeOf(fromFile);
  const to = placeOf(toFile);
  if (from.kind === "server") {
    if (to.kind === "server" || (to.kind === "floor" && to.folder === "contracts")) return null;
    return "server";
  }
  if (to.kind === "outside" || to.kind === "server") return "outside";
  if (from.kind === "unplaced" || to.kind === "unplaced") return "unplaced";
  if (from.kind === "part") return to.kind === "part" && to.folder === from.folder ? null : to.kind === "floor" && to.folder === "contracts" ? null : "part";
  if (to.kind === "part") return "game-to-part";
  if (to.kind === "entry") return from.kind === "entry" ? null : "floor";
  if (from.kind === "entry") return null;
  // Both on game floors.
  if (from.folder === to.folder) return null;
  const fixtureAllowed = isTestFile(fromFile) && isFixture(toFile);
  if (to.floor < from.floor) return "floor";
  if (to.floor === from.floor) return fixtureAllowed ? null : FEATURES.has(from.folder) ? "features" : "floor";
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Walking a tree
// ---------------------------------------------------------------------------------------------------------

function sourceFiles(root) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && SOURCE.test(entry.name)) files.push(full);
    }
  };
  for (const top of ["src", SERVER_FOLDER]) {
    const folder = path.join(root, top);
    if (existsSync(folder) && statSync(folder).isDirectory()) walk(folder);
  }
  return files.sort();
}

const toRelative = (root, file) => path.relative(root, file).split(path.sep).join("/");

/** The file a relative specifier names (its existing form when there is one). */
function resolveSpecifier(file, specifier) {
  const base = path.resolve(path.dirname(file), specifier);
  const stems = [base];
  if (/\.[cm]?js$/.test(base)) stems.push(base.replace(/\.([cm]?)js$/, ".$1ts"));
  for (const stem of stems) {
    for (const suffix of RESOLVE_SUFFIXES) {
      const candidate = stem + suffix;
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  return base;
}

/** Folder cycles in the graph: one cycle (list of folders, first repeated last) per strongly connected part. */
function folderCycles(edges) {
  const nodes = [...new Set([...edges.keys(), ...[...edges.values()].flatMap((targets) => [...targets.keys()])])].sort();
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  let counter = 0;
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of [...(edges.get(node)?.keys() ?? [])].sort()) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) components.push(new Set(component));
    }
  };
  for (const node of nodes) if (!index.has(node)) connect(node);

  // Through each folder of a component, a shortest way back to it; the same cycle is answered once.
  const cycles = [];
  const seen = new Set();
  for (const component of components) {
    for (const start of [...component].sort()) {
      const cycle = shortestCycle(edges, component, start);
      const key = [...cycle.slice(0, -1)].sort().join(" ") + "|" + rotated(cycle).join(" ");
      if (seen.has(key)) continue;
      seen.add(key);
      cycles.push(cycle);
    }
  }
  return cycles;
}

/** The cycle written from its alphabetically first folder, for comparing. */
function rotated(cycle) {
  const ring = cycle.slice(0, -1);
  const first = ring.indexOf([...ring].sort()[0]);
  return [...ring.slice(first), ...ring.slice(0, first)];
}

function shortestCycle(edges, component, start) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of [...(edges.get(node)?.keys() ?? [])].sort()) {
      if (!component.has(next)) continue;
      if (next === start) {
        const way = [];
        for (let at = node; at !== null; at = previous.get(at)) way.unshift(at);
        return [...way, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/**
 * The violations of the tree rooted at `root`: each { rule, from, to, message, named } with repo-relative
 * paths; a folder cycle answers `from`/`to` as the first step of the cycle and lists it in `cycle`.
 */
export function checkFloors(root) {
  const violations = [];
  const edges = new Map(); // folder → (folder → example import "a.ts → b.ts")
  for (const file of sourceFiles(root)) {
    const fromFile = toRelative(root, file);
    for (const specifier of importSpecifiers(readFileSync(file, "utf8"))) {
      if (!specifier.startsWith("./") && !specifier.startsWith("../")) continue;
      const toFile = toRelative(root, resolveSpecifier(file, specifier));
      const rule = ruleBroken(fromFile, toFile);
      if (rule) {
        const named = namedPair(placeOf(fromFile), placeOf(toFile));
        const between = `${label(placeOf(fromFile))} → ${label(placeOf(toFile))}`;
        violations.push({ rule, from: fromFile, to: toFile, named, message: `${between} breaks "${RULES[rule]}"` });
      }
      const from = placeOf(fromFile);
      const to = placeOf(toFile);
      // The folder graph is that of the shipped code: a test's imports are not part of it.
      if (!isTestFile(fromFile) && from.kind !== "server" && "folder" in from && "folder" in to && from.folder !== to.folder) {
        if (!edges.has(from.folder)) edges.set(from.folder, new Map());
        const targets = edges.get(from.folder);
        if (!targets.has(to.folder)) targets.set(to.folder, `${fromFile} → ${toFile}`);
      }
    }
  }
  for (const cycle of folderCycles(edges)) {
    const steps = cycle.slice(0, -1).map((folder, i) => edges.get(folder).get(cycle[i + 1]));
    violations.push({
      rule: "cycle",
      from: `src/${cycle[0]}`,
      to: `src/${cycle[1]}`,
      named: null,
      cycle,
      message: `${cycle.join(" → ")} breaks "${RULES.cycle}" (${steps.join("; ")})`,
    });
  }
  return violations;
}

/** One line per violation, as the command prints it. */
export function describeViolation(violation) {
  const named = violation.named ? ` [named pair ${violation.named}]` : "";
  return violation.rule === "cycle"
    ? `folder cycle: ${violation.message}`
    : `${violation.from} → ${violation.to}: ${violation.message}${named}`;
}

// ---------------------------------------------------------------------------------------------------------
// Command
// ---------------------------------------------------------------------------------------------------------

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), ".."));
  const violations = checkFloors(root);
  if (violations.length === 0) {
    console.log("Import floors: no violations.");
  } else {
    for (const violation of violations) console.log(describeViolation(violation));
    const byRule = new Map();
    for (const violation of violations) byRule.set(violation.rule, (byRule.get(violation.rule) ?? 0) + 1);
    const summary = [...byRule].map(([rule, count]) => `${count} × ${rule}`).join(", ");
    console.log(`\nImport floors: ${violations.length} violation(s): ${summary}.`);
    process.exitCode = 1;
  }
}
