// @vitest-environment happy-dom
import { setCurrentLanguage } from "../page/language";
import { community, COMMUNITY_RULES_KEY } from "./community";
import { acceptCommunityRules } from "./moderation";
import { roomConnection } from "./room-connection";

/**
 * Pins down when acceptCommunityRules asks the player, and what a yes or a no leaves behind in
 * storage and in the room. A spy replaces the browser's confirm dialog and another the send of a
 * fake room socket, so each test picks the answer and then reads the traces.
 */
const confirmDialog = vi.fn<(message: string) => boolean>();
const send = vi.fn<(data: string) => void>();

beforeEach(() => {
  localStorage.clear();
  setCurrentLanguage("zh");
  // This flag is read from storage once at load, so clearing localStorage does not reset it.
  community.rulesAccepted = false;
  // mockReset also drops the answer set by mockReturnValue, which would otherwise carry into the
  // next test.
  confirmDialog.mockReset();
  (window as unknown as { confirm: typeof confirmDialog }).confirm = confirmDialog;
  send.mockReset();
  // readyState 1 is the WebSocket standard's open state.
  roomConnection.socket = { readyState: 1, send, close: vi.fn() };
});

afterEach(() => {
  roomConnection.socket = null;
});

describe("accepting the community rules", () => {
  it("asks once: accepting stores it, tells the room and answers yes", () => {
    confirmDialog.mockReturnValue(true);
    expect(acceptCommunityRules()).toBe(true);
    expect(confirmDialog.mock.calls[0][0]).toMatch(/^公开发布请遵守社区守则。/);
    expect(localStorage.getItem(COMMUNITY_RULES_KEY)).toBe("accepted");
    // Comparing the whole list also proves that nothing else was sent.
    expect(send.mock.calls.map(([data]) => JSON.parse(data))).toEqual([{ type: "acceptCommunityRules" }]);
    expect(acceptCommunityRules()).toBe(true);
    expect(confirmDialog).toHaveBeenCalledTimes(1);
  });

  it("declining answers no and stores and sends nothing", () => {
    setCurrentLanguage("en");
    confirmDialog.mockReturnValue(false);
    expect(acceptCommunityRules()).toBe(false);
    expect(confirmDialog.mock.calls[0][0]).toMatch(/^Public sharing requires accepting the Community Rules\./);
    expect(localStorage.getItem(COMMUNITY_RULES_KEY)).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it("rules accepted earlier on this device are not asked again", () => {
    // Storage is empty here, so the flag in memory alone prevents the question.
    community.rulesAccepted = true;
    expect(acceptCommunityRules()).toBe(true);
    expect(confirmDialog).not.toHaveBeenCalled();
  });

  it("accepting with no room open keeps the acceptance on the device", () => {
    roomConnection.socket = null;
    confirmDialog.mockReturnValue(true);
    expect(acceptCommunityRules()).toBe(true);
    expect(localStorage.getItem(COMMUNITY_RULES_KEY)).toBe("accepted");
  });
});
