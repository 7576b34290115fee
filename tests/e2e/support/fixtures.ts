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

/** Collects the page's Content-Security-Policy violations ("directive blocked-address"), from before its scripts run. */
export async function recordPolicyViolations(page: import("@playwright/test").Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction("__policyViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { __policyViolation: (text: string) => void }).__policyViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}
