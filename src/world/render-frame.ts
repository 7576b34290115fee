// The game's side of each paint: one `RenderFrame` record, refilled from the live play state and handed to
// the renderer, then the meditation's layout steps that follow the painted figure. A failed paint switches
// the 3D view off for good through the renderer host (shell).
import { services } from "../contracts/services";
import type { RenderFrame, RenderRemotePlayer } from "../contracts/renderer";
import type { SeatOccupancy } from "../contracts/world";
import { visibleDoorOpenings } from "./door-entry";
import { multiplayer } from "./multiplayer";
import { monotonicNow, renderer, state } from "./state";

export const COMPACT_MEDITATION_QUERY = "(max-width: 820px), (orientation: landscape) and (max-height: 540px) and (max-width: 1100px)";
/** Paints per second while the camera preview runs. */
const CAMERA_PREVIEW_FPS = 30;
/**
 * A paint may come this much early and still run (ms): the cap is measured when the paint starts, after the
 * frame's update, so two frames a vsync pair apart can measure a little under the interval.
 */
const CAMERA_PREVIEW_TOLERANCE_MS = 4;
const PORTAL_ARRIVAL_MS = 3000;

let compactQuery: MediaQueryList | null | undefined;

function compactMeditationViewport(): boolean {
  if (compactQuery === undefined) {
    try {
      compactQuery = typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(COMPACT_MEDITATION_QUERY) : null;
    } catch {
      compactQuery = null;
    }
  }
  return Boolean(compactQuery?.matches);
}

const remotePlayers: RenderRemotePlayer[] = [];

/** The one frame record; every paint refills it. */
const frameRecord: RenderFrame = {
  scene: "street",
  templeId: null,
  player: state.player,
  portalArrivalProgress: 1,
  doorOpenings: {},
  playerGender: "",
  walkTarget: null,
  autoTarget: null,
  playerColor: "",
  meditating: false,
  compactMeditation: false,
  snapCamera: false,
  pilgrimageRoute: null,
  activity: null,
  activitySlot: null,
  occupancy: {},
  remotePlayers,
  nearest: null,
  hiddenCacheVisible: false,
};

/** The frame record of one paint, refilled from the live play-state records. */
export function buildRenderFrame(snapCamera: boolean, now: number): RenderFrame {
  const started = state.portalArrivalStartedAt;
  remotePlayers.length = 0;
  for (const peer of multiplayer.players.values()) remotePlayers.push(peer);
  const frame = frameRecord;
  frame.scene = state.scene;
  frame.templeId = state.templeId;
  frame.player = state.player;
  frame.portalArrivalProgress = started === 0 ? 1 : Math.max(0, Math.min(1, (now - started) / PORTAL_ARRIVAL_MS));
  frame.doorOpenings = visibleDoorOpenings();
  frame.playerGender = multiplayer.gender;
  frame.walkTarget = state.walkTarget;
  frame.autoTarget = state.autoTarget;
  frame.playerColor = multiplayer.color;
  frame.meditating = state.meditating;
  frame.compactMeditation = state.meditating && compactMeditationViewport();
  frame.snapCamera = snapCamera;
  frame.pilgrimageRoute = services.practice.pilgrimageRoute();
  frame.activity = state.activeSlot?.type ?? null;
  frame.activitySlot = state.activeSlot?.slot ?? null;
  frame.occupancy = multiplayer.occupancy as unknown as SeatOccupancy;
  frame.remotePlayers = remotePlayers;
  frame.nearest = state.nearest;
  frame.hiddenCacheVisible = services.library.isHiddenCacheVisible();
  return frame;
}

/** Paints one frame and answers whether the 3D view was drawn; throws when the renderer reports a lost context. */
export function render3DScene(snapCamera: boolean): boolean {
  const scene3d = renderer.scene3d;
  if (!scene3d) return false;
  const now = monotonicNow();
  if (!snapCamera && services.practice.cameraPreviewRunning() && state.started && now - renderer.lastCameraPreviewRenderAt < 1000 / CAMERA_PREVIEW_FPS - CAMERA_PREVIEW_TOLERANCE_MS) {
    return false;
  }
  if (scene3d.render(buildRenderFrame(snapCamera, now)) === false) throw new Error("WebGL context lost while rendering");
  services.shell.sceneCanvasPainted();
  renderer.lastCameraPreviewRenderAt = now;
  return true;
}

/** Hands a frame to the renderer; a failed paint fails the renderer and is not thrown further. */
export function render(snapCamera = false): void {
  if (renderer.rendererFailed || !renderer.using3D || !renderer.scene3d) return;
  let drawn = false;
  try {
    drawn = render3DScene(snapCamera);
  } catch (error) {
    services.shell.fail3DRenderer(error);
  }
  if (state.meditating && services.practice.cameraPreviewShown()) services.practice.applyCameraPreviewLayout();
  // The 3D canvas keeps no picture between paints: the recording copies it only in a turn that drew it.
  if (drawn && services.practice.recordingComposition()) services.practice.drawMeditationComposition();
  services.online.layoutMeditationPortraits();
}
