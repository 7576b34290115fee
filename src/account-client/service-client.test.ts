// @vitest-environment happy-dom
import { createAccountService, serviceBase } from "./service";

describe("createAccountService", () => {
  afterEach(() => localStorage.clear());

  it("reads a sign-in kept under the key earlier builds stored it under", async () => {
    // Seconds, not milliseconds, and an hour ahead, so the library takes the session as valid and
    // needs no refresh request.
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    // The key holds the first label of the host name: accounts.example.test gives "accounts".
    localStorage.setItem("sb-accounts-auth-token", JSON.stringify({
      access_token: "kept-token", refresh_token: "r", token_type: "bearer", expires_in: 3600, expires_at: expiresAt,
      user: { id: "u1", email: "kept@example.test", is_anonymous: false, aud: "authenticated", app_metadata: {}, user_metadata: {}, created_at: "" },
    }));
    const service = createAccountService("https://accounts.example.test", "public-key", false);
    await expect(service.currentSignIn()).resolves.toEqual({ accessToken: "kept-token", user: { anonymous: false, email: "kept@example.test" } });
  });

  // The slash matters for the second row: without it, resolving "auth/v1" would replace "base"
  // instead of going under it.
  it.each([
    ["https://accounts.example.test", "https://accounts.example.test/"],
    ["  https://h.example.test/base  ", "https://h.example.test/base/"],
    ["http://localhost:54321/", "http://localhost:54321/"],
  ])("resolves the service's paths under %j", (address, base) => {
    expect(serviceBase(address).href).toBe(base);
  });

  // serviceBase throws before any client is built; the second address fails for lack of a scheme.
  it.each(["", "accounts.example.test", "ftp://accounts.example.test"])("refuses the address %j", (address) => {
    expect(() => createAccountService(address, "public-key", false)).toThrow(/http\(s\)/);
  });
});
