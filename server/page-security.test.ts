/*
 * Checks that a well-formed host yields its plain and secure socket addresses, and that a missing
 * or malformed one yields none, so no extra directive slips in.
 */
import { roomSocketSources } from "./page-security";

describe("the room socket in the game page's policy", () => {
  it.each([
    ["halvora.app", ["ws://halvora.app", "wss://halvora.app"]],
    ["127.0.0.1:8081", ["ws://127.0.0.1:8081", "wss://127.0.0.1:8081"]],
    ["[::1]:8081", ["ws://[::1]:8081", "wss://[::1]:8081"]],
    [undefined, []],
    ["evil.example; script-src *", []],
    ["host 'unsafe-inline'", []],
    ["a.example:80:80", []],
  ])("names the socket on host %j as %j", (host, sources) => {
    expect(roomSocketSources(host)).toEqual(sources);
  });
});
