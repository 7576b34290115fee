/*
 * Drives a running game server over HTTP and checks what a client receives: statuses, bodies,
 * cookies, cache rules and security headers. One site is built in a temporary folder and one
 * server with an empty environment answers for the whole run; tests that need other settings start
 * a second server on the same folder and close it in a `finally`. Since the folder and the main
 * server's telemetry list are shared, a test that changes a file has to put it back. Two checks
 * call a helper directly, because the mapping itself is what matters there.
 */
import { createHash } from "node:crypto";
import { copyFileSync, mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { connect, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createGameServer, type GameServer } from "./app";
import { readConfig } from "./config";
import { contactMarkup } from "./companion-pages";
import { resolveSitePath } from "./static-files";
import { TELEMETRY_BODY_LIMIT } from "./telemetry";

let root: string;
let game: GameServer;
let base: string;

/**
 * Starts a server for the given settings on the shared temporary site. The two folders come after
 * the spread, so they replace whatever `readConfig` chose. The caller owns the server and must
 * close it.
 */
function startWith(env: NodeJS.ProcessEnv): Promise<{ game: GameServer; base: string }> {
  const config = { ...readConfig(env, root), distDir: path.join(root, "dist"), dataDir: path.join(root, "data") };
  const started = createGameServer(config);
  // Port 0 lets the system pick a free port, so several servers can run side by side. The port is
  // known only once listening has begun, hence the promise resolved from the callback.
  return new Promise((resolve) =>
    started.server.listen(0, "127.0.0.1", () => {
      const { port } = started.server.address() as AddressInfo;
      resolve({ game: started, base: `http://127.0.0.1:${port}` });
    }),
  );
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "halvora-server-"));
  mkdirSync(path.join(root, "dist", "app"), { recursive: true });
  writeFileSync(path.join(root, "dist", "index.html"), "<p>web</p>");
  writeFileSync(path.join(root, "dist", "app", "index.html"), "<p>app</p>");
  writeFileSync(path.join(root, "dist", "privacy.html"), "<p>privacy</p>");
  writeFileSync(path.join(root, "dist", "community-rules.html"), "<p>rules</p>");
  writeFileSync(path.join(root, "dist", "game.js"), "window.x=1;");
  mkdirSync(path.join(root, "dist", "audio"));
  // Four bytes stand for a track; the audio test below expects exactly these and a content length
  // of 4.
  writeFileSync(path.join(root, "dist", "audio", "street-ambient.mp3"), Buffer.from([0xff, 0xfb, 0x50, 0xc4]));
  // Lies beside `dist` and `canon`, not in them. Its text "outside" is what the later tests search
  // for to see whether an answer left its folder.
  writeFileSync(path.join(root, "secret.txt"), "outside");
  // The project's real page is copied, so the deletion tests check the shipped wording and markup.
  copyFileSync(path.resolve(__dirname, "../pages/account-deletion.html"), path.join(root, "dist", "account-deletion.html"));
  mkdirSync(path.join(root, "canon", "en"), { recursive: true });
  writeFileSync(path.join(root, "canon", "index.html"), "<p>经藏</p>");
  writeFileSync(path.join(root, "canon", "en", "index.html"), "<style>p{color:red}</style><p>Sutras</p>");
  // A link whose name is inside the editions folder while its target is not: comparing path text
  // alone would accept it.
  symlinkSync(path.join(root, "secret.txt"), path.join(root, "canon", "leak.html"));
  ({ game, base } = await startWith({}));
});

afterAll(async () => {
  // The server's `close` calls back after the rooms have finished writing, so the folder is not
  // removed under a pending write.
  await new Promise((resolve) => game.server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe("static site", () => {
  it.each([
    ["/", "<p>web</p>", "text/html"],
    ["/app/", "<p>app</p>", "text/html"],
    ["/privacy", "<p>privacy</p>", "text/html"],
    ["/community-rules", "<p>rules</p>", "text/html"],
    ["/game.js?v=abc123", "window.x=1;", "text/javascript"],
  ])("serves %s", async (address, body, type) => {
    const response = await fetch(base + address);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toBe(body);
  });

  // The long rule needs both an audio file and a version in the address: `?v=5` gives 31536000
  // seconds (365 days), while the same track without it, or a script with `?v=`, gets one hour.
  // Pages are revalidated on each use.
  it.each([
    ["/index.html", "no-cache"],
    ["/game.js?v=abc123", "public, max-age=3600"],
    ["/audio/street-ambient.mp3?v=5", "public, max-age=31536000, immutable"],
    ["/audio/street-ambient.mp3", "public, max-age=3600"],
  ])("caches %s as %s", async (address, rule) => {
    const response = await fetch(base + address);
    expect(response.headers.get("cache-control")).toBe(rule);
  });

  it("serves a music track whole, as audio/mpeg", async () => {
    const response = await fetch(base + "/audio/street-ambient.mp3?v=5");
    expect(response.headers.get("content-type")).toBe("audio/mpeg");
    expect(response.headers.get("content-length")).toBe("4");
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0xff, 0xfb, 0x50, 0xc4]);
  });

  it("sets the device cookie on the game's pages, keeps a device it signed and replaces any other", async () => {
    // Returns the device id, the part before the dot, or undefined when the header differs in any
    // attribute. `get` joins several cookies into one string, so the anchors also demand that this
    // is the only one. 34560000 seconds are 400 days.
    const deviceOf = (response: Response) => /^halvora_device=([^.;]+)\.[^;]+; Path=\/; HttpOnly; SameSite=Lax; Max-Age=34560000$/.exec(response.headers.get("set-cookie") ?? "")?.[1];
    const first = await fetch(base + "/");
    const device = deviceOf(first);
    expect(device).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // Keeps only `name=value`, which is what a browser sends back; the attributes stay behind.
    const cookie = (first.headers.get("set-cookie") ?? "").split(";")[0];
    // A valid cookie is answered with a cookie again, which restarts its lifetime, but the id
    // inside stays the same.
    expect(deviceOf(await fetch(base + "/app/", { headers: { cookie } }))).toBe(device);
    // The same device with one character of its signature changed.
    const [named, signature] = cookie.split(".");
    // Swapping A for B, and anything else for A, guarantees a real change. The first character is
    // used because the last one of a base64 text can carry unused bits and still decode to the
    // same bytes.
    const forged = `${named}.${signature[0] === "A" ? "B" : "A"}${signature.slice(1)}`;
    const replaced = deviceOf(await fetch(base + "/", { headers: { cookie: forged } }));
    expect(replaced).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(replaced).not.toBe(device);
    // The address is compared along with the value so that a failure names the request that caused
    // it. The same pairing is used in the loops below.
    for (const address of ["/game.js", "/privacy", "/healthz"]) expect([address, (await fetch(base + address)).headers.get("set-cookie")]).toEqual([address, null]);
  });

  // Calls the resolver directly because `fetch` resolves dot segments before sending, so the
  // server would not see the first two forms. Climbing stops at the site folder: `/../secret.txt`
  // becomes `dist/secret.txt`.
  it("never leaves the site folder", () => {
    const dist = path.join(root, "dist");
    expect(resolveSitePath(dist, "/../secret.txt")).toBe(path.join(dist, "secret.txt"));
    expect(resolveSitePath(dist, "/%2e%2e/secret.txt")).toBe(path.join(dist, "secret.txt"));
    // Encoded slashes keep this a single segment for a URL parser; only after decoding does it
    // read `../../secret.txt`.
    expect(resolveSitePath(dist, "/%2e%2e%2f..%2fsecret.txt")).toBe(path.join(dist, "secret.txt"));
    // A truncated percent sequence cannot be decoded, and a zero byte cannot be part of a file
    // name; both give null instead of a path.
    expect(resolveSitePath(dist, "/%E0%A4%A")).toBeNull();
    expect(resolveSitePath(dist, "/a%00b")).toBeNull();
  });

  it("answers 404 for missing files and unknown API routes", async () => {
    expect((await fetch(base + "/nope.js")).status).toBe(404);
    const api = await fetch(base + "/api/nothing");
    expect(api.status).toBe(404);
    // Under `/api/` the final 404 is JSON, so callers can parse it like other API errors;
    // elsewhere it is plain text.
    expect(await api.json()).toEqual({ error: "Not found" });
  });
});

describe("API", () => {
  it("answers the health check", async () => {
    const response = await fetch(base + "/healthz");
    expect(await response.json()).toEqual({ ok: true });
  });

  it("keeps telemetry beacons, refusing bad and oversized bodies", async () => {
    const post = (address: string, body: string) =>
      fetch(base + address, { method: "POST", body, headers: { "content-type": "application/json" } });
    expect((await post("/api/telemetry/performance", JSON.stringify({ ttfbMs: 12.5, nested: { a: 1 } }))).status).toBe(204);
    expect((await post("/api/telemetry/first-play", JSON.stringify({ source: "x".repeat(999) }))).status).toBe(204);
    expect((await post("/api/telemetry/performance", "not json")).status).toBe(400);
    // Valid JSON is not enough: the body has to be an object.
    expect((await post("/api/telemetry/performance", "[1,2]")).status).toBe(400);
    // The padding alone fills the limit, and the ten characters of `{"pad":""}` around it push the
    // body over.
    expect((await post("/api/telemetry/performance", JSON.stringify({ pad: "x".repeat(TELEMETRY_BODY_LIMIT) }))).status).toBe(413);
    // Compares the complete list, so it also proves that the three refused bodies left no entry.
    // It relies on no earlier test having had a beacon accepted by the shared server.
    expect(game.telemetry.map((entry) => entry.kind)).toEqual(["performance", "first-play"]);
    // The nested object is dropped while the number beside it is kept; the next check shows a
    // 999-character text cut to 256.
    expect(game.telemetry[0].data).toEqual({ ttfbMs: 12.5 });
    expect(String(game.telemetry[1].data.source).length).toBe(256);
  });

  it("answers an oversize body with 413 that reaches a client still streaming it, and ends without a reset", async () => {
    // A raw client that writes a chunked body as fast as the socket takes it, reading the answer meanwhile but
    // never pausing for it, as a browser's upload does.
    const streamUntilAnswered = () =>
      new Promise<{ answer: string; error: string | null }>((resolve) => {
        const { port, hostname } = new URL(base);
        const socket = connect(Number(port), hostname);
        let answer = "";
        let error: string | null = null;
        // One HTTP chunk: the size in hexadecimal, 4000 for 16384 bytes, then the data. The
        // closing zero-length chunk is never sent, so for the server the body has no end.
        const chunk = `4000\r\n${"x".repeat(0x4000)}\r\n`;
        let sent = 0;
        const pump = () => {
          // At most 4096 chunks, 64 MiB in all, so the loop ends even if no answer comes.
          while (sent < 4096 && !socket.destroyed && socket.writable) {
            sent += 1;
            // False means the socket's buffer is full, though this chunk is already queued and
            // therefore counted. The `drain` event calls `pump` again.
            if (!socket.write(chunk)) return;
          }
        };
        socket.on("connect", () => {
          // Chunked encoding announces no total length, so the server can notice the excess only
          // while reading.
          socket.write("POST /api/telemetry/performance HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n");
          pump();
        });
        socket.on("drain", pump);
        // The server's end of the answer: the client stops sending and ends its side too.
        socket.on("end", () => {
          // Makes the loop condition false, so a late `drain` sends nothing more.
          sent = Infinity;
          socket.end();
        });
        socket.on("data", (data) => {
          // Latin-1 maps each byte to one character, so an answer split across packets joins up
          // unchanged.
          answer += data.toString("latin1");
        });
        socket.on("error", (failure) => {
          error = (failure as NodeJS.ErrnoException).code ?? failure.message;
        });
        // `close` follows `error` as well as a normal end, so the promise settles once in either
        // case with everything received by then.
        socket.on("close", () => resolve({ answer, error }));
      });
    // Whether a reset overtakes the answer depends on timing, so one good run would prove little.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const { answer, error } = await streamUntilAnswered();
      expect(error).toBeNull();
      expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 413 Payload Too Large");
      expect(answer.toLowerCase()).toContain("connection: close");
      expect(answer).toContain('{"error":"Body too large"}');
    }
  });

  it("turns ads on only with a configured publisher", async () => {
    expect(await (await fetch(base + "/api/ads/config")).json()).toEqual({ enabled: false });
    const withAds = await startWith({ HALVORA_ADS_PUBLISHER: "ca-pub-1234567890123456", HALVORA_ADS_SLOT: "42" });
    try {
      expect(await (await fetch(withAds.base + "/api/ads/config")).json()).toEqual({
        enabled: true,
        publisher: "ca-pub-1234567890123456",
        slot: "42",
      });
    } finally {
      await new Promise((resolve) => withAds.game.server.close(resolve));
    }
  });
});

/**
 * Writes a hash as a policy source, quotes included. Browsers hash the exact text between the
 * tags, so a changed space gives another value.
 */
const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
/**
 * Turns a policy into a lookup by directive: `default-src 'none'; img-src a b` gives `'none'`
 * under the first name and `a`, `b` under the second. A directive that is absent reads as
 * undefined, which tests below rely on.
 */
const directives = (policy: string | null) =>
  Object.fromEntries((policy ?? "").split(";").map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe("response headers", () => {
  // Holds one of each kind the policy treats differently: an inline style block, an inline script,
  // a style attribute and a script file. The file is covered by `'self'` and needs no hash.
  const gamePage =
    '<!doctype html><html><head><style id="boot-style">body{margin:0}</style>' +
    '<script id="initial-language">document.documentElement.lang="zh-CN";</script></head>' +
    '<body><canvas style="visibility: hidden"></canvas><script src="./boot.js"></script></body></html>';

  it("says nosniff and a referrer policy on every answer, pages and API alike", async () => {
    for (const address of ["/", "/game.js", "/healthz", "/api/nothing", "/nope.js", "/privacy"]) {
      const response = await fetch(base + address);
      expect([address, response.headers.get("x-content-type-options")]).toEqual([address, "nosniff"]);
      expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    }
  });

  it("gives the game page a policy of its own scripts, its inline code by hash and the configured hosts", async () => {
    // The shared server has been running since `beforeAll` and still has to answer with hashes of
    // this new content. The `finally` block restores the short page for other tests.
    writeFileSync(path.join(root, "dist", "index.html"), gamePage);
    // The account host enters the policy only when both its address and its key are set. Of the
    // three frame entries, split at commas and spaces, only the https origin is expected to
    // survive.
    const configured = await startWith({
      HALVORA_ACCOUNT_URL: "https://accounts.example.test/",
      HALVORA_ACCOUNT_ANON_KEY: "public",
      HALVORA_ADS_PUBLISHER: "ca-pub-1234567890123456",
      HALVORA_FRAME_ANCESTORS: "https://host.example.test, javascript:alert(1) not-an-origin",
    });
    try {
      const plain = directives((await fetch(base + "/")).headers.get("content-security-policy"));
      expect(plain["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'", sha256('document.documentElement.lang="zh-CN";'), "https://www.youtube.com"]);
      // `'unsafe-hashes'` is what allows the hash after it to match a style attribute; without it,
      // hashes apply to style blocks only.
      expect(plain["style-src"]).toEqual(["'self'", sha256("body{margin:0}"), "'unsafe-hashes'", sha256("visibility: hidden")]);
      const host = new URL(base).host;
      // The socket addresses are listed with host and port because not every browser lets `'self'`
      // cover `ws:` and `wss:`.
      expect(plain["connect-src"]).toEqual(["'self'", "blob:", `ws://${host}`, `wss://${host}`]);
      expect(plain["object-src"]).toEqual(["'none'"]);
      expect(plain["frame-ancestors"]).toEqual(["'self'"]);
      expect(plain["frame-src"]).toContain("https://www.youtube.com");

      const response = await fetch(configured.base + "/app/");
      // This header can name no foreign origin, so sending it would contradict the embedding host
      // allowed by `frame-ancestors`.
      expect(response.headers.get("x-frame-options")).toBeNull();
      const policy = directives(response.headers.get("content-security-policy"));
      expect(policy["connect-src"]).toContain("https://accounts.example.test");
      expect(policy["script-src"]).toContain("https://pagead2.googlesyndication.com");
      expect(policy["frame-ancestors"]).toEqual(["'self'", "https://host.example.test"]);
    } finally {
      await new Promise((resolve) => configured.game.server.close(resolve));
      writeFileSync(path.join(root, "dist", "index.html"), "<p>web</p>");
    }
  });

  it("lets no companion page run a script, and keeps framing to this site without embedding hosts", async () => {
    for (const address of ["/privacy", "/community-rules", "/account-deletion", "/canon/"]) {
      const response = await fetch(base + address);
      const policy = directives(response.headers.get("content-security-policy"));
      // With no `script-src`, scripts fall back to `default-src`, and `'none'` there blocks them
      // all.
      expect([address, policy["default-src"], policy["script-src"]]).toEqual([address, ["'none'"], undefined]);
      expect(policy["frame-ancestors"]).toEqual(["'self'"]);
      expect(response.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    }
  });
});

describe("the pages the game links", () => {
  it("answers the account deletion page: bilingual, no script, the contact shown only when set", async () => {
    const page = await fetch(base + "/account-deletion");
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('lang="zh-CN"');
    expect(html).toContain('<section id="en" class="language" lang="en">');
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain("尚未公布联系方式");
    expect(html).not.toContain("deletion-contact");

    const withContact = await startWith({ HALVORA_DELETION_CONTACT: "privacy@halvora.example" });
    try {
      const text = await (await fetch(withContact.base + "/account-deletion")).text();
      expect(text).toContain('联系方式：<a href="mailto:privacy@halvora.example">privacy@halvora.example</a>');
      expect(text).toContain('Contact: <a href="mailto:privacy@halvora.example">');
    } finally {
      await new Promise((resolve) => withContact.game.server.close(resolve));
    }
  });

  // Markup characters become numeric entities inside links and plain text alike, so `&` is written
  // `&#38;`. Having an `@` is not enough for a mail link, a `javascript:` address stays text, and
  // a blank contact gives null.
  it.each([
    ["ops@halvora.example", '<a href="mailto:ops@halvora.example">ops@halvora.example</a>'],
    ["https://halvora.example/delete?a=1&b=2", '<a href="https://halvora.example/delete?a=1&#38;b=2">https://halvora.example/delete?a=1&#38;b=2</a>'],
    ['<img src=x onerror="alert(1)">@x', "&#60;img src=x onerror=&#34;alert(1)&#34;&#62;@x"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["  ", null],
  ])("writes the deletion contact %j as a link only when it is an address, and always as text", (contact, markup) => {
    expect(contactMarkup(contact)).toBe(markup);
  });

  // The default server has no editions folder, so each address ends at the notice with status 200.
  // `fetch` follows redirects, so `/canon` would pass with or without one.
  it.each(["/canon/", "/canon/zh-hant/", "/canon/plain/", "/canon/en/", "/canon"])(
    "answers %s without installed text editions with a bilingual notice and a way back",
    async (address) => {
      const response = await fetch(base + address);
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(html).toContain("本服务器没有安装佛经的文字版");
      expect(html).toContain("The text editions of the scriptures are not installed on this server.");
      expect(html).toContain('<a href="/">');
      expect(html).not.toMatch(/<script/i);
    },
  );

  it("serves the configured text editions from inside their folder only", async () => {
    const canon = await startWith({ HALVORA_CANON_DIR: path.join(root, "canon") });
    try {
      // Redirects are not followed here, so the `location` header can be read.
      const get = (address: string) => fetch(canon.base + address, { redirect: "manual" });
      expect(await (await get("/canon/")).text()).toBe("<p>经藏</p>");
      const english = await get("/canon/en/");
      expect(await english.text()).toBe("<style>p{color:red}</style><p>Sutras</p>");
      expect(directives(english.headers.get("content-security-policy"))["style-src"]).toEqual(["'self'", sha256("p{color:red}")]);
      // The added slash makes relative links on the page resolve inside `/canon/en/`.
      expect((await get("/canon/en")).headers.get("location")).toBe("/canon/en/");
      expect((await get("/canon")).headers.get("location")).toBe("/canon/");
      // Four ways to miss: two climbs with encoded slashes, which URL parsing leaves in place, the
      // link pointing out of the folder, and an edition this folder does not have. All get the
      // same 404 page.
      for (const address of ["/canon/..%2f..%2fsecret.txt", "/canon/%2e%2e%2f%2e%2e%2fsecret.txt", "/canon/leak.html", "/canon/zh-hant/"]) {
        const response = await get(address);
        expect([address, response.status]).toEqual([address, 404]);
        const text = await response.text();
        expect(text).not.toContain("outside");
        expect(text).toContain("This text is not on this server.");
      }
      // Dot segments the address itself resolves never reach the folder at all.
      expect(await (await get("/canon/%2e%2e/%2e%2e/secret.txt")).text()).not.toContain("outside");
    } finally {
      await new Promise((resolve) => canon.game.server.close(resolve));
    }
  });
});

describe("the stand-in video service", () => {
  it("is served under /video-stand-in only when HALVORA_VIDEO_STAND_IN is set", async () => {
    // Without the setting the route is not registered at all, so the request falls through to the
    // ordinary 404.
    expect((await fetch(`${base}/video-stand-in/iframe_api`)).status).toBe(404);
    const standIn = await startWith({ HALVORA_VIDEO_STAND_IN: "working" });
    try {
      const script = await fetch(`${standIn.base}/video-stand-in/iframe_api`);
      expect(script.status).toBe(200);
      expect(script.headers.get("content-type")).toContain("text/javascript");
      expect(await script.text()).toContain("window.YT =");
      const embed = await fetch(`${standIn.base}/video-stand-in/embed/abc`);
      // The video id is taken from the last part of the address.
      expect(await embed.text()).toContain('data-video-id="abc"');
      // The site itself is still served beside it.
      expect((await fetch(`${standIn.base}/`)).status).toBe(200);
    } finally {
      await new Promise((resolve) => standIn.game.server.close(resolve));
    }
  });
});
