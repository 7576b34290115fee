// Test fixtures for the browser tests: every page talks to the real local game server.
import { test as base, expect } from "@playwright/test";

export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.HALVORA_TEST_BASE_URL;
    if (!url) throw new Error("The local game server was not started (global setup).");
    await use(url);
  },
});

export { expect };
