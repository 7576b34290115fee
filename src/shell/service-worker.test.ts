/*
 * Checks which requests the worker's predicate accepts for the music cache, passing it plain
 * objects with a method, url and headers, so neither a worker scope nor a real cache is needed.
 */
import { isMusicRequest } from "./service-worker";

const ORIGIN = "https://halvora.app";

/**
 * `Headers` ignores case, so a `Range` key given here meets the predicate's lowercase `range`
 * lookup.
 */
function request(url: string, method = "GET", headers: Record<string, string> = {}): Pick<Request, "method" | "url" | "headers"> {
  return { method, url, headers: new Headers(headers) };
}

describe("the service worker's music cache", () => {
  it.each([
    [request(`${ORIGIN}/audio/street-ambient.mp3?v=5`), true],
    [request(`${ORIGIN}/app/audio/meditation-ambient.mp3?v=4`), true],
    [request(`${ORIGIN}/audio/street-ambient.mp3?v=5`, "GET", { Range: "bytes=0-" }), false],
    [request(`${ORIGIN}/audio/street-ambient.mp3`, "POST"), false],
    [request("https://elsewhere.example/audio/street-ambient.mp3"), false],
    [request(`${ORIGIN}/game.js?v=1`), false],
    [request(`${ORIGIN}/api/progress`), false],
  ])("%o keeps in the cache: %s", (candidate, cached) => {
    expect(isMusicRequest(candidate, ORIGIN)).toBe(cached);
  });
});
