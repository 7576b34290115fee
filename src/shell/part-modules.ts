// The game's bindings that the on-demand part shares instead of carrying copies of their modules: one reader per
// name the part imports, numbered by the site build, which fills this table (scripts/part-modules.mjs). In the
// sources and the unit tests it stays empty, since there every module is imported directly. `build` marks the
// build: a part of another build refuses to run against this table.
export const PART_MODULES: { build: string; readers: readonly (() => unknown)[] } = { build: "", readers: [] };

/** Publishes the table for the part; game.ts calls it before the part can ever load. */
export function publishPartModules(): void {
  window.HalvoraGameModules = PART_MODULES;
}
