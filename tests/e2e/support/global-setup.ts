// Starts the real local game server on a free loopback port, serving the built site with a fresh data folder,
// and a second one configured with an ad publisher (its pages' policy then names the ad service).
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createGameServer } from "../../../server/app";
import { readConfig } from "../../../server/config";
import { FAKE_AD_PUBLISHER, FAKE_AD_SLOT } from "./stand-ins";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
  const distDir = path.join(root, "dist");
  if (!existsSync(path.join(distDir, "index.html"))) {
    throw new Error("dist/ is missing: run `npm run build` before the browser tests.");
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-e2e-"));
  const start = async (env: NodeJS.ProcessEnv, folder: string) => {
    const config = { ...readConfig(env, root), distDir, dataDir: path.join(dataDir, folder), port: 0, host: "127.0.0.1" };
    const { server } = createGameServer(config);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  };
  const site = await start({}, "site");
  const withAds = await start({ HALVORA_ADS_PUBLISHER: FAKE_AD_PUBLISHER, HALVORA_ADS_SLOT: FAKE_AD_SLOT }, "ads");
  process.env.HALVORA_TEST_BASE_URL = site.url;
  process.env.HALVORA_TEST_ADS_BASE_URL = withAds.url;
  return async () => {
    await Promise.all([site, withAds].map(({ server }) => new Promise<void>((resolve) => server.close(() => resolve()))));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
