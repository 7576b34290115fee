// @vitest-environment happy-dom
import { ui } from "../../page/ui";
import { loadGamePage, useGameTimers } from "../test-page";
import { playSceneTransition } from "./transition-card";
import { practiceRecords } from "../records";
import { resetServices } from "../../contracts/services";

const { clearInput } = vi.hoisted(() => ({ clearInput: vi.fn() }));
vi.mock("../../world/movement", async (original) => ({ ...(await original<typeof import("../../world/movement")>()), clearInput }));

beforeEach(() => {
  useGameTimers();
  loadGamePage();
  practiceRecords.sceneTransitionActive = false;
  practiceRecords.sceneTransitionTimer = 0;
  resetServices();
  clearInput.mockClear();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  resetServices();
});

describe("the transition card", () => {
  it("runs its action at 330 ms, fades at 900 ms and is gone, unblocking play, at 1320 ms", () => {
    const action = vi.fn();
    playSceneTransition({ seal: "定", title: "蒲团入定", detail: "身坐稳，心渐息", action });
    expect(clearInput).toHaveBeenCalled();
    expect(practiceRecords.sceneTransitionActive).toBe(true);
    expect(ui.sceneTransition.hidden).toBe(false);
    expect([ui.sceneTransitionSeal.textContent, ui.sceneTransitionTitle.textContent, ui.sceneTransitionDetail.textContent]).toEqual([
      "定",
      "蒲团入定",
      "身坐稳，心渐息",
    ]);
    vi.advanceTimersByTime(20);
    expect(ui.sceneTransition.classList.contains("visible")).toBe(true);
    vi.advanceTimersByTime(309);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(570);
    expect(ui.sceneTransition.classList.contains("visible")).toBe(false);
    expect(practiceRecords.sceneTransitionActive).toBe(true);
    vi.advanceTimersByTime(419);
    expect(ui.sceneTransition.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ui.sceneTransition.hidden).toBe(true);
    expect(practiceRecords.sceneTransitionActive).toBe(false);
  });

  it("refuses a second card while one runs; its action never runs", () => {
    const first = vi.fn();
    const second = vi.fn();
    playSceneTransition({ seal: "定", title: "一", detail: "", action: first });
    vi.advanceTimersByTime(100);
    playSceneTransition({ seal: "入", title: "二", detail: "", action: second });
    expect(ui.sceneTransitionTitle.textContent).toBe("一");
    vi.advanceTimersByTime(2000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    playSceneTransition({ seal: "入", title: "三", detail: "", action: second });
    vi.advanceTimersByTime(330);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
