// Operations of other subsystems that the world's per-frame code calls. The shell registers the real ones
// at start-up (`setWorldHooks`); until then each does nothing, so the world runs alone in unit tests.
import type { TempleNpc } from "../contracts/world";

export interface WorldHooks {
  /** Hands the `RenderFrame` to the renderer (renderer host). */
  render(): void;
  /** Other travellers ease toward their reported positions (room client). */
  updateRemotePlayers(dt: number): void;
  /** The local state goes to the room, at most every 90 ms unless forced (room client). */
  sendMultiplayerState(force: boolean): void;
  /** The ambient music follows the scene (sound). */
  syncAmbientMusic(): void;
  /** The 2D painter's particles and floating texts age. */
  updateParticles(dt: number): void;
  updateFloaters(dt: number): void;
  /** Walking practice: live panel, and the walk of the given metres along its circuit. */
  updatePilgrimageLiveStatus(): void;
  advancePilgrimageMovement(metres: number): void;
  /** A running meditation advances by the wall clock. */
  updateMeditation(dt: number): void;
  /** Hides or shows the quick-meditation button. */
  updateQuickMeditationUi(): void;
  /** The location bridge exists (looked up once at start). */
  hasLocationBridge(): boolean;
  /** Sends the location to the location bridge. */
  saveAndroidLocation(): void;
  openGuestbook(): void;
  openNpcDialog(npc: TempleNpc): void;
}

function nothing(): void {}

export const worldHooks: WorldHooks = {
  render: nothing,
  updateRemotePlayers: nothing,
  sendMultiplayerState: nothing,
  syncAmbientMusic: nothing,
  updateParticles: nothing,
  updateFloaters: nothing,
  updatePilgrimageLiveStatus: nothing,
  advancePilgrimageMovement: nothing,
  updateMeditation: nothing,
  updateQuickMeditationUi: nothing,
  hasLocationBridge: () => false,
  saveAndroidLocation: nothing,
  openGuestbook: nothing,
  openNpcDialog: nothing,
};

/** Registers the real operations (any subset). */
export function setWorldHooks(hooks: Partial<WorldHooks>): void {
  Object.assign(worldHooks, hooks);
}
