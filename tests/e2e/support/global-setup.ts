// Starts the real local game server on a free loopback port, serving the built site with a fresh data folder.
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createGameServer } from "../../../server/app";
import { readConfig } from "../../../server/config";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
  const distDir = path.join(root, "dist");
  if (!existsSync(path.join(distDir, "index.html"))) {
    throw new Error("dist/ is missing: run `npm run build` before the browser tests.");
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-e2e-"));
  const config = { ...readConfig({}, root), distDir, dataDir, port: 0, host: "127.0.0.1" };
  const { server } = createGameServer(config);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  process.env.HALVORA_TEST_BASE_URL = `http://127.0.0.1:${port}`;
  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
