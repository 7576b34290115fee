import { defineConfig } from "@playwright/test";
import os from "node:os";

const chromium = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  // Each browser draws with software WebGL on several threads of its own: about four cores a worker keeps
  // frames steady enough for the tests' walks and timers. HALVORA_E2E_WORKERS overrides.
  workers: Number(process.env.HALVORA_E2E_WORKERS) || Math.max(2, Math.min(6, Math.floor(os.cpus().length / 4))),
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  globalSetup: "./tests/e2e/support/global-setup.ts",
  use: {
    browserName: "chromium",
    viewport: { width: 1280, height: 800 },
    locale: "zh-CN",
    trace: "off",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--use-angle=swiftshader",
        "--enable-unsafe-swiftshader",
        "--ignore-gpu-blocklist",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
});
