// The first-frame benchmark's own Playwright set-up: the browser tests' launch options and local server,
// one worker, and only the benchmark. Run: node scripts/run-e2e.mjs --config scripts/bench/first-frame.config.ts
import { defineConfig } from "@playwright/test";
import base from "../../playwright.config";

export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "first-frame.bench.ts",
  globalSetup: "../../tests/e2e/support/global-setup.ts",
  workers: 1,
  fullyParallel: false,
  timeout: 4 * 60_000,
});
