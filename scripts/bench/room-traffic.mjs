// Bytes a second per member and the room server's processor time per member in a full city room (64 members,
// each moving and sending its state every 100 ms as the game does), with the room socket's per-message
// compression and without it (the clients then decline the extension, as an old client would). The room server
// runs in a child process of its own, so only its time is counted; the members' sockets count the bytes that
// arrive on the wire. Prints one table; asserts nothing.
// Run: node scripts/bench/room-traffic.mjs [seconds, default 10]
import { build } from "esbuild";
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { WebSocket } from "ws";

const MEMBERS = 64;
const STATE_EVERY_MS = 100;
const WARM_UP_MS = 3000;
const here = fileURLToPath(import.meta.url);

// ---- the room server, in its own process ---------------------------------------------------------

async function serve() {
  const { createRoomServer } = await import(pathToFileURL(process.env.ROOM_BUNDLE).href);
  const dataDir = mkdtempSync(join(tmpdir(), "room-bench-data-"));
  const rooms = createRoomServer({
    enabled: true,
    meditationSocial: true,
    sharedGuestbook: true,
    connectionsPerAddress: 8,
    // Each member comes from an address of its own (the forwarded header), as members of a real room do.
    trustProxy: true,
    dataDir,
  });
  const http = createServer((_req, res) => res.writeHead(404).end());
  http.on("upgrade", (req, socket, head) => {
    if (!rooms.handleUpgrade(req, socket, head)) socket.destroy();
  });
  http.listen(0, "127.0.0.1", () => process.send({ port: http.address().port }));
  process.on("message", (message) => {
    if (message === "cpu") process.send({ cpu: process.cpuUsage() });
    if (message === "stop") {
      http.close();
      void rooms.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
}

// ---- the members --------------------------------------------------------------------------------

function ask(child, message, key) {
  return new Promise((resolve) => {
    const listen = (answer) => {
      if (answer && key in answer) {
        child.off("message", listen);
        resolve(answer[key]);
      }
    };
    child.on("message", listen);
    child.send(message);
  });
}

function state(i, t) {
  return {
    x: 400 + ((i * 53 + t * 7) % 3600),
    y: 560 + (i % 9) * 17 + Math.round(8 * Math.sin(t / 3 + i)),
    climbing: false,
    climbPose: null,
    dir: i % 2 ? 1 : -1,
    heading: ((t + i) % 62) / 10,
    moving: true,
    scene: "street",
    gender: ["female", "male", "elder-female", "elder-male"][i % 4],
    templeId: null,
    meditating: false,
    activity: null,
    activitySlot: null,
    cultivation: { meditationSeconds: 600 + i, pilgrimageSteps: 1200 + 3 * i, pilgrimageCircuits: i % 5 },
    doorEntry: null,
  };
}

async function room(port, compression, seconds) {
  const sockets = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?room=shanghai`, {
      // A browser compresses every message it sends once the extension is on, however small.
      perMessageDeflate: compression ? { threshold: 0 } : false,
      headers: { "X-Forwarded-For": `10.0.${Math.floor(i / 200)}.${(i % 200) + 1}` },
    });
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const chatId = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    socket.send(JSON.stringify({ type: "hello", name: `行者${i}`, color: "#6c4b3d", chatId }));
    socket.on("message", () => {});
    sockets.push(socket);
  }
  let t = 0;
  const timer = setInterval(() => {
    t += 1;
    sockets.forEach((socket, i) => socket.send(JSON.stringify({ type: "state", state: state(i, t) })));
  }, STATE_EVERY_MS);
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  const bytesBefore = sockets.map((socket) => socket._socket.bytesRead);
  const cpuBefore = await ask(child, "cpu", "cpu");
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const elapsed = (performance.now() - started) / 1000;
  const cpuAfter = await ask(child, "cpu", "cpu");
  const bytes = sockets.map((socket, i) => socket._socket.bytesRead - bytesBefore[i]);
  clearInterval(timer);
  const negotiated = sockets.every((socket) => socket.extensions.includes("permessage-deflate"));
  for (const socket of sockets) socket.terminate();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const cpuMs = (cpuAfter.user + cpuAfter.system - cpuBefore.user - cpuBefore.system) / 1000;
  return {
    compression: compression ? (negotiated ? "on" : "offered, refused") : "off",
    bytesPerSecond: bytes.reduce((a, b) => a + b, 0) / MEMBERS / elapsed,
    cpuPerMember: cpuMs / elapsed / MEMBERS,
  };
}

let child;

async function main() {
  const seconds = Number(process.argv[2]) || 10;
  // Beside the project's own packages (build/ is not kept), so the bundle finds `ws` where the server does.
  const dir = mkdtempSync(fileURLToPath(new URL("../../build/room-bench-", import.meta.url)));
  const bundle = join(dir, "room-server.mjs");
  await build({
    entryPoints: [new URL("../../server/room-server.ts", import.meta.url).pathname],
    bundle: true,
    format: "esm",
    platform: "node",
    packages: "external",
    outfile: bundle,
    logLevel: "error",
  });
  const rows = [];
  try {
    for (const compression of [false, true]) {
      // A fresh server for each run: its rooms and counters start empty.
      child = fork(here, ["--serve"], { env: { ...process.env, ROOM_BUNDLE: bundle } });
      const port = await new Promise((resolve) => child.once("message", (message) => resolve(message.port)));
      rows.push(await room(port, compression, seconds));
      child.send("stop");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const lines = [`${MEMBERS} members, a state each every ${STATE_EVERY_MS} ms, ${seconds} s measured`, "compression        bytes/s per member   server CPU ms/s per member"];
  for (const row of rows) {
    lines.push(`${row.compression.padEnd(17)}  ${Math.round(row.bytesPerSecond).toLocaleString("en").padStart(18)}   ${row.cpuPerMember.toFixed(3).padStart(26)}`);
  }
  console.log(lines.join("\n"));
}

if (process.argv.includes("--serve")) await serve();
else await main();
