// Starts the real local game server on a free loopback port with a fresh data folder, a second one
// configured with an ad publisher (its pages' policy then names the ad service), a third with the city
// rooms on, and a fourth whose rooms hold one traveller each (the refusal tests fill a city with one socket).
// The first two refuse every room connection, so that the many pages of the parallel browser tests never
// meet in one city; only the room tests use the others. All serve the built site together with the
// browser tests' own pages (build/test-pages/, never part of dist/): a temporary site folder links every
// entry of dist/ and every test page.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createGameServer } from "../../../server/app";
import { readConfig } from "../../../server/config";
import { FAKE_AD_PUBLISHER, FAKE_AD_SLOT } from "./stand-ins";

/** Links each entry of `folders` into `site`; a name met twice is refused, so a test page never hides a site file. */
function linkSite(site: string, folders: readonly string[]): void {
  for (const folder of folders) {
    for (const name of readdirSync(folder)) {
      const target = path.join(folder, name);
      const link = path.join(site, name);
      if (existsSync(link)) throw new Error(`${target} has the name of a file of the site; rename it.`);
      symlinkSync(target, link, statSync(target).isDirectory() ? "junction" : "file");
    }
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
  const distDir = path.join(root, "dist");
  const testPagesDir = path.join(root, "build", "test-pages");
  if (!existsSync(path.join(distDir, "index.html")) || !existsSync(testPagesDir)) {
    throw new Error("dist/ or build/test-pages/ is missing: run `npm run build` before the browser tests.");
  }
  const workDir = mkdtempSync(path.join(os.tmpdir(), "halvora-e2e-"));
  const siteDir = path.join(workDir, "site");
  mkdirSync(siteDir);
  try {
    linkSite(siteDir, [distDir, testPagesDir]);
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
  const start = async (env: NodeJS.ProcessEnv, folder: string) => {
    const config = { ...readConfig(env, root), distDir: siteDir, dataDir: path.join(workDir, folder), port: 0, host: "127.0.0.1" };
    const { server } = createGameServer(config);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  };
  const site = await start({ HALVORA_ROOMS: "off" }, "data");
  const withAds = await start({ HALVORA_ROOMS: "off", HALVORA_ADS_PUBLISHER: FAKE_AD_PUBLISHER, HALVORA_ADS_SLOT: FAKE_AD_SLOT }, "data-ads");
  const withRooms = await start({}, "data-rooms");
  const smallRooms = await start({ HALVORA_ROOM_CAPACITY: "1" }, "data-small-rooms");
  process.env.HALVORA_TEST_BASE_URL = site.url;
  process.env.HALVORA_TEST_ADS_BASE_URL = withAds.url;
  process.env.HALVORA_TEST_ROOM_BASE_URL = withRooms.url;
  process.env.HALVORA_TEST_SMALL_ROOM_BASE_URL = smallRooms.url;
  return async () => {
    await Promise.all([site, withAds, withRooms, smallRooms].map(({ server }) => new Promise<void>((resolve) => server.close(() => resolve()))));
    // Removes the links and the data; the linked dist/ and test pages stay.
    rmSync(workDir, { recursive: true, force: true });
  };
}
