// @vitest-environment happy-dom
import type { NativeBridge } from "../contracts/globals";
import { pageNavigation } from "./navigation";
import {
  claimNativeOAuthFlow,
  NATIVE_BROWSER_TIMEOUT_MS,
  NATIVE_OAUTH_PENDING_KEY,
  openNativeOAuthBrowser,
  registerNativeOAuthFlow,
  sha256Hex,
} from "./native-oauth";
import { answer, loadAccountPage } from "./test-page";

/**
 * The hex form of the bytes 0 to 31, which the mocked `getRandomValues` below produces.
 */
const FIXED_PROOF = "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f";
const PENDING = { flow: "0123456789abcdef0123456789abcdef", proof: "f".repeat(64) };

let fetchMock: ReturnType<typeof vi.fn>;
let replace: ReturnType<typeof vi.spyOn>;

const stored = () => localStorage.getItem(NATIVE_OAUTH_PENDING_KEY);

beforeEach(() => {
  loadAccountPage();
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
  replace = vi.spyOn(pageNavigation, "replace").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("registering a flow", () => {
  it("sends the SHA-256 of the proof's 64 hex characters, and keeps flow and proof on the device", async () => {
    vi.spyOn(crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // Writes each byte's index into it: 0, 1, 2 and so on, so that the proof, and with it the
      // expected digest, is known in advance.
      new Uint8Array((array as unknown as Uint8Array).buffer).forEach((_, index, bytes) => (bytes[index] = index));
      return array;
    });
    // Without its dashes this is the 32-character flow expected in the path, the request and the
    // stored record.
    vi.spyOn(crypto, "randomUUID").mockReturnValue("0123abcd-4567-89ef-0123-456789abcdef");
    fetchMock.mockResolvedValue(new Response(null, { status: 201 }));
    await expect(registerNativeOAuthFlow()).resolves.toBe("/android/oauth?flow=0123abcd456789ef0123456789abcdef");
    // At registration the server receives just the digest; the proof itself stays on the device
    // until the claim sends it.
    const body = JSON.parse(String((fetchMock.mock.calls[0][1] as RequestInit).body));
    // The digest of the text, not of the 32 raw bytes (630dcd29...).
    expect(body).toEqual({
      action: "register",
      flow: "0123abcd456789ef0123456789abcdef",
      proof: "6c86c6aac5fb24bcf5d9939cb7d7d5645ce39418f449e03b262dd4fa14b4b92b",
    });
    expect(JSON.parse(stored()!)).toEqual({ flow: "0123abcd456789ef0123456789abcdef", proof: FIXED_PROOF });
    expect(await sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });

  it("fails without storing anything when the server refuses", async () => {
    // Storing has to wait for the server's acceptance; a flow it refused could not be claimed
    // later.
    fetchMock.mockResolvedValue(answer(503, { error: "Too many sign-ins in progress" }));
    await expect(registerNativeOAuthFlow()).rejects.toThrow("无法开始授权，请重试。");
    expect(stored()).toBeNull();
  });
});

describe("handing the address to the system browser", () => {
  function bridge(reply: string | null): NativeBridge & { posted: string[] } {
    const fake: NativeBridge & { posted: string[] } = {
      posted: [],
      onmessage: null,
      postMessage(text) {
        fake.posted.push(text);
        // The answer comes in a later task, after `postMessage` has returned, and goes to
        // whichever handler is set at that time. With null no answer is sent.
        if (reply !== null) setTimeout(() => fake.onmessage?.({ data: reply }), 0);
      },
    };
    return fake;
  }

  it.each([
    ["opened", true],
    ["failed", false],
  ])("answer %s gives %s", async (reply, expected) => {
    const app = bridge(reply);
    await expect(openNativeOAuthBrowser(app, "https://accounts.test/authorize")).resolves.toBe(expected);
    expect(app.posted).toEqual(["https://accounts.test/authorize"]);
    // The handler is taken off, so a late or repeated message has no effect on a finished
    // hand-off.
    expect(app.onmessage).toBeNull();
  });

  it("no answer within 5 s counts as not opened", async () => {
    vi.useFakeTimers();
    const app = bridge(null);
    // Not awaited until the clock has moved, as only the time-out can settle it.
    const opened = openNativeOAuthBrowser(app, "https://accounts.test/authorize");
    await vi.advanceTimersByTimeAsync(NATIVE_BROWSER_TIMEOUT_MS);
    await expect(opened).resolves.toBe(false);
    expect(app.onmessage).toBeNull();
  });
});

describe("claiming the sign-in", () => {
  beforeEach(() => localStorage.setItem(NATIVE_OAUTH_PENDING_KEY, JSON.stringify(PENDING)));

  // After the name come the server's answer, the address the page goes to and whether the hand-off
  // stays stored. Only the 404 drops it: that flow can no longer be claimed, while a pending,
  // failing or unreadable answer may change on the next try. After a code or a cancel it is still
  // there; `initialize` removes it when the page starts again with the return.
  it.each([
    ["a code", answer(200, { code: "c0de-1" }), "/?auth=oauth&code=c0de-1", true],
    ["a cancel", answer(200, { error: "canceled" }), "/?auth=oauth&error=canceled", true],
    ["not ready yet", answer(200, { error: "pending" }), null, true],
    ["an unknown flow or a wrong proof (404)", answer(404, { error: "Unknown flow" }), null, false],
    ["a server failure", answer(500, { error: "Internal error" }), null, true],
    ["a body that is not JSON", new Response("<html>", { status: 200 }), null, true],
  ])("%s", async (_name, response, address, kept) => {
    fetchMock.mockResolvedValue(response);
    await claimNativeOAuthFlow();
    expect(JSON.parse(String((fetchMock.mock.calls[0][1] as RequestInit).body))).toEqual({ action: "claim", ...PENDING });
    if (address) expect(replace).toHaveBeenCalledWith(address);
    else expect(replace).not.toHaveBeenCalled();
    expect(stored() !== null).toBe(kept);
  });

  it("a network failure keeps the hand-off for the next try, and claims never overlap", async () => {
    // Holds the reject function of the open request, so the test decides when the network fails.
    let fail: (error: Error) => void = () => {};
    fetchMock.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const first = claimNativeOAuthFlow();
    await claimNativeOAuthFlow();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    fail(new TypeError("Failed to fetch"));
    await first;
    expect(stored()).not.toBeNull();
    // The failure has to release the mark that a claim is running, or this later one would be
    // skipped.
    fetchMock.mockResolvedValue(answer(200, { code: "later" }));
    await claimNativeOAuthFlow();
    expect(replace).toHaveBeenCalledWith("/?auth=oauth&code=later");
  });

  it("drops an answer that arrives after another flow was registered", async () => {
    fetchMock.mockImplementation(async () => {
      // The stored flow changes while the claim is under way. The 404 belongs to the old flow, so
      // deleting the hand-off now would lose the new sign-in.
      localStorage.setItem(NATIVE_OAUTH_PENDING_KEY, JSON.stringify({ ...PENDING, flow: "f".repeat(32) }));
      return answer(404, {});
    });
    await claimNativeOAuthFlow();
    expect(JSON.parse(stored()!).flow).toBe("f".repeat(32));
  });

  // `arrange` runs after `beforeEach` has stored a valid hand-off, so each row breaks one
  // condition. In the damaged record the flow has characters outside hex and the proof is a
  // number.
  it.each([
    ["nothing pending", () => localStorage.removeItem(NATIVE_OAUTH_PENDING_KEY)],
    ["a damaged hand-off", () => localStorage.setItem(NATIVE_OAUTH_PENDING_KEY, '{"flow":"../x","proof":1}')],
    ["a hidden page", () => vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden")],
  ])("does nothing with %s", async (_name, arrange) => {
    arrange();
    await claimNativeOAuthFlow();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
