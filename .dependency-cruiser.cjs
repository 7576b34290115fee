// The house's import rules, checked by dependency-cruiser in `npm run check`.
//
// The game's folders stand on floors, top to bottom; a folder imports its own folder and the floors below it.
// The features share one floor and never import each other. The separately loaded parts (their own bundles)
// and the local server speak to the game through contracts/ only. Inside every folder, value imports run one
// way: no file imports itself back through others (type-only imports do not count, they leave no code).

/** The game's floors under src/, top to bottom. */
const FLOORS = [
  ["shell"],
  ["practice", "library", "online", "painter2d"], // the features: never each other
  ["world"],
  ["save"],
  ["data", "scriptures"], // scriptures/ holds the stand-in catalogue, a data table
  ["page"],
  ["contracts"],
];
const FEATURES = FLOORS[1];
/** Separately loaded parts: each imports contracts/ and its own folder only. */
const PARTS = ["boot", "renderer3d", "account-client"];
/** A file that only tests or test fixtures load. */
const TEST_CODE = "(\\.test\\.ts$|/test-support/|/(fake|test)-[^/]*$)";

const any = (names) => `(${names.join("|")})`;
const below = (index) => FLOORS.slice(index + 1).flat();

const floorRules = FLOORS.flatMap((floor, index) =>
  floor.map((folder) => ({
    name: "floor",
    comment: `src/${folder}/ imports only its own folder and the floors below it (${below(index).join(", ") || "nothing"})`,
    severity: "error",
    from: { path: `^src/${folder}/` },
    to: {
      path: "^src/",
      pathNot: [
        `^src/${folder}/`,
        ...(below(index).length ? [`^src/${any(below(index))}/`] : []),
        // another feature is the features rule's to name; a part is game-to-part's
        ...(FEATURES.includes(folder) ? [`^src/${any(FEATURES)}/`] : []),
        `^src/${any(PARTS)}/`,
      ],
    },
  })),
);

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...floorRules,
    {
      name: "features",
      comment: "the features (practice, library, online, painter2d) never import each other: their calls go through the installer record",
      severity: "error",
      from: { path: `^src/(${FEATURES.join("|")})/`, pathNot: "\\.test\\.ts$" },
      to: { path: `^src/${any(FEATURES)}/`, pathNot: "^src/$1/" },
    },
    {
      name: "features",
      comment: "a feature's tests may borrow another feature's fixtures (fake-*, test-*, test-support/), nothing else of it",
      severity: "error",
      from: { path: `^src/(${FEATURES.join("|")})/.*\\.test\\.ts$` },
      to: { path: `^src/${any(FEATURES)}/`, pathNot: ["^src/$1/", TEST_CODE] },
    },
    {
      name: "floor",
      comment: "nothing imports the game's entry",
      severity: "error",
      from: {},
      to: { path: "^src/game\\.ts$" },
    },
    {
      name: "part",
      comment: "a separately loaded part imports contracts/ and its own folder only (its tests may read data/)",
      severity: "error",
      from: { path: `^src/${any(PARTS)}/`, pathNot: TEST_CODE },
      to: { path: "^src/", pathNot: ["^src/$1/", "^src/contracts/"] },
    },
    {
      name: "part",
      comment: "a separately loaded part's tests and fixtures import contracts/, data/ and their own folder only",
      severity: "error",
      from: { path: `^src/${any(PARTS)}/.*${TEST_CODE}` },
      to: { path: "^src/", pathNot: ["^src/$1/", "^src/contracts/", "^src/data/"] },
    },
    {
      name: "game-to-part",
      comment: "the game floors never import a separately loaded part (they meet through its global)",
      severity: "error",
      from: { path: "^src/", pathNot: `^src/${any(PARTS)}/` },
      to: { path: `^src/${any(PARTS)}/` },
    },
    {
      name: "server",
      comment: "server/ imports nothing from src/ but src/contracts/",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^src/", pathNot: "^src/contracts/" },
    },
    {
      name: "outside",
      comment: "src/ imports nothing of this repository outside src/",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(server|scripts|tests|pages)/" },
    },
    {
      name: "unplaced",
      comment: "every folder of src/ has a place in the floors (or is a separately loaded part)",
      severity: "error",
      from: { path: "^src/", pathNot: `^src/(${any([...FLOORS.flat(), ...PARTS])}/|game\\.ts$)` },
      to: {},
    },
    {
      name: "folder-cycle",
      comment: "no import cycle between the folders of src/",
      severity: "error",
      scope: "folder",
      from: { path: "^src/[^/]+/?$" },
      to: { path: "^src/[^/]+/?$", circular: true },
    },
    {
      name: "no-circular",
      comment: "inside every folder value imports run one way: no file reaches itself again through its imports",
      severity: "error",
      from: { path: "^(src|server)/" },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "not-to-unresolvable",
      comment: "every relative import names a file that exists",
      severity: "error",
      from: { path: "^(src|server)/" },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    includeOnly: "^(src|server)/",
    exclude: { path: "\\.json$" },
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: "specify",
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".d.ts", ".js", ".mjs", ".cjs", ".json"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
