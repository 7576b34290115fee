// Script of the renderer test page (built for the browser tests only, as build/test-pages/renderer-test.js;
// no three): creates the renderer through the game's host with the city's real options and feeds it frames,
// so browser tests can draw real frames before the game entry drives the host.
//   ?city=<key>      the city (default: the first city)
//   ?factory=throw   the renderer factory throws as a device without WebGL would
//   ?perf            the host publishes its debug hooks
//   ?look=<look>     the traveller look of the local avatars (default "female")
import type { BootHooks } from "../../../src/contracts/boot";
import { FAILURE_TEXTS, failureKind, pick } from "../../../src/boot/texts";
import { reportRuntimeError, setBootHooks } from "../../../src/page/runtime-error";
import { applyCity, getCityByKey, getCurrentCity } from "../../../src/world/current-city";
import { renderer, state } from "../../../src/world/state";
import { multiplayer } from "../../../src/world/multiplayer";
import { normalizeLook } from "../../../src/renderer3d/core/scales";
import type { SceneName } from "../../../src/contracts/world";
import { handleRendererContextLost, initialize3DRenderer, prepareLocalAvatar, sceneCanvasPainted, fail3DRenderer } from "../../../src/shell/renderer-host";
import { render } from "../../../src/world/render-frame";
import { installServices } from "../../../src/contracts/services";

interface RendererTestHandle {
  frames: number;
  failure: string | null;
  /** Moves the drawn scene (and temple) from the next frame on. */
  show(scene: SceneName, templeId?: string | null): void;
}

const handle: RendererTestHandle = {
  frames: 0,
  failure: null,
  show(scene, templeId = null) {
    state.scene = scene;
    state.templeId = scene === "street" ? null : templeId;
    state.player.x = scene === "street" ? 900 : 550;
    state.player.y = scene === "street" ? 600 : 640;
  },
};
(window as Window & { __rendererTest?: RendererTestHandle }).__rendererTest = handle;

function showFailure(error: unknown): void {
  const kind = failureKind(error, true);
  const text = pick(FAILURE_TEXTS[kind], document.documentElement.lang.startsWith("zh"));
  handle.failure = text;
  const element = document.getElementById("failure");
  if (element) {
    element.textContent = text;
    element.setAttribute("data-failure-kind", kind);
    element.hidden = false;
  }
}

function frame(): void {
  if (renderer.rendererFailed) return;
  state.time += 1 / 60;
  state.player.walkClock += 1 / 60;
  render();
  handle.frames += 1;
  requestAnimationFrame(frame);
}

async function start(): Promise<void> {
  setBootHooks({ onRuntimeError: showFailure } as unknown as BootHooks);
  // The paint reports to the host as in the game.
  installServices({ shell: { fail3DRenderer, sceneCanvasPainted } });
  const params = new URLSearchParams(window.location.search);
  applyCity(getCityByKey(params.get("city")) ?? getCurrentCity());
  if (params.has("look")) multiplayer.gender = normalizeLook(params.get("look"));
  if (params.get("factory") === "throw" && window.Tovrin3D) {
    window.Tovrin3D = {
      createDioramaRenderer: () => {
        throw new Error("Error creating WebGL context.");
      },
    };
  }
  const canvas = document.getElementById("scene-3d-canvas");
  canvas?.addEventListener("webglcontextlost", handleRendererContextLost);
  try {
    initialize3DRenderer();
    await prepareLocalAvatar();
  } catch (error) {
    reportRuntimeError(error);
    return;
  }
  handle.show("street");
  render();
  state.started = true;
  requestAnimationFrame(frame);
}

void start();
