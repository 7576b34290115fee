// The boot screen's texts and the choice of the failure text.

export interface BootText {
  zh: string;
  en: string;
}

export const BOOT_TEXTS = {
  loading: { zh: "正在加载岚舟…", en: "Loading Halvora…" },
  reload: { zh: "重新加载", en: "Reload" },
} satisfies Record<string, BootText>;

export type FailureKind = "renderer" | "inGame" | "loading";

export const FAILURE_TEXTS: Record<FailureKind, BootText> = {
  renderer: {
    zh: "3D 渲染启动失败，请更新系统 WebView 或开启硬件加速后重试。",
    en: "3D rendering could not start. Update your WebView or enable hardware acceleration, then reload.",
  },
  inGame: { zh: "游戏画面中断，请重新加载。", en: "The game stopped displaying. Please reload." },
  loading: { zh: "游戏加载失败，请重试。", en: "Unable to load the game. Please reload." },
};

const RENDERER_FAULT = /3d renderer|webgl|renderer script/i;

/** The error's message, or the error itself as text. */
export function errorText(error: unknown): string {
  try {
    if (error && typeof (error as { message?: unknown }).message === "string") return (error as Error).message;
    return String(error);
  } catch {
    return "";
  }
}

/** Renderer faults name the renderer whatever the phase; otherwise the phase decides. */
export function failureKind(error: unknown, inGame: boolean): FailureKind {
  if (RENDERER_FAULT.test(errorText(error))) return "renderer";
  return inGame ? "inGame" : "loading";
}

export function pick(text: BootText, chinese: boolean): string {
  return chinese ? text.zh : text.en;
}
