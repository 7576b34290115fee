// The snapshots the frame drawing places figures from, filled field by field into records reused every
// frame. Remote values come from the room, so each is taken only when it has the expected type.
import type { RenderFrame, RenderRemotePlayer } from "../../contracts/renderer";
import type { CharacterSnapshot } from "./character-record";

export function createSnapshot(): CharacterSnapshot {
  return { scene: "street" };
}

const num = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const flag = (value: unknown): boolean => value === true;
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The local avatar of the drawn scene: its player, the frame's practice state and colour. */
export function fillLocalSnapshot(out: CharacterSnapshot, frame: RenderFrame, scene: string): CharacterSnapshot {
  const player = frame.player;
  const activity = text(frame.activity) ?? null;
  out.scene = scene;
  out.x = num(player?.x);
  out.y = num(player?.y);
  out.height = num(player?.height);
  out.climbing = flag(player?.climbing);
  out.climbPose = player?.climbPose ?? undefined;
  out.heading = num(player?.heading);
  out.dir = num(player?.dir);
  out.moving = flag(player?.moving);
  out.walkClock = num(player?.walkClock);
  out.meditating =
    Boolean(frame.meditating) || (scene === "temple" && activity === "scripture") || (scene === "courtyard" && activity === "courtyardScripture");
  out.activity = activity;
  out.color = text(frame.playerColor);
  out.scale = 0.9;
  out.portalArrivalProgress = scene === "street" ? num(frame.portalArrivalProgress) : undefined;
  out.viewerDistance = undefined;
  out.useSceneMeditationEffect = Boolean(frame.meditating);
  out.hideLabel = scene === "temple";
  return out;
}

/** A remote traveller in `scene`; in the hall reading counts as seated, in the courtyard its reading seats. */
export function fillRemoteSnapshot(out: CharacterSnapshot, remote: RenderRemotePlayer, scene: string): CharacterSnapshot {
  const activity = text(remote.activity) ?? null;
  const climbPose = remote.climbPose;
  out.scene = scene;
  out.x = num(remote.x);
  out.y = num(remote.y);
  out.height = num(remote.height);
  out.climbing = flag(remote.climbing);
  out.climbPose = climbPose && typeof climbPose === "object" ? climbPose : undefined;
  out.heading = num(remote.heading);
  out.dir = num(remote.dir);
  out.moving = flag(remote.moving);
  out.walkClock = num(remote.walkClock);
  out.meditating =
    flag(remote.meditating) || (scene === "temple" && activity === "scripture") || (scene === "courtyard" && activity === "courtyardScripture");
  out.activity = activity;
  out.color = text(remote.color);
  out.scale = 0.9;
  out.portalArrivalProgress = undefined;
  out.viewerDistance = num(remote.viewerDistance);
  out.useSceneMeditationEffect = false;
  out.hideLabel = false;
  return out;
}
