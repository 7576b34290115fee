/*
 * Sets up Vitest to run unit tests in Node, without a DOM; the include patterns leave out
 * tests/e2e.
 */
import { defineConfig } from "vitest/config";

/**
 * Each define value is substituted as code, so JSON.stringify adds the quotes a string literal
 * needs.
 */
export default defineConfig({
  // Build-time constants the site build defines (scripts/build.mjs).
  define: {
    __HALVORA_PRODUCTION_HOST__: JSON.stringify("halvora.app"),
    __HALVORA_VIDEO_SERVICE__: JSON.stringify("https://www.youtube.com"),
  },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    globals: true,
    environment: "node",
  },
});
