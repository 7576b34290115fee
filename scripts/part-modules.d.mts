// Types of part-modules.mjs for the TypeScript tests.
import type { BuildResult, Plugin } from "esbuild";

export interface BundleOptions {
  plugins?: Plugin[];
  write?: boolean;
  banner?: string;
}

/**
 * `bundle` runs twice for each side, and its metafile supplies the module lists. Rejects when both
 * bundles hold one module.
 */
export function bundleSharing(
  root: string,
  bundle: (which: "game" | "part", options: BundleOptions) => Promise<BuildResult<{ metafile: true }>>,
  options: Record<string, unknown>,
): Promise<{ game: string[]; part: string[] }>;
