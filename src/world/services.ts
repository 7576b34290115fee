// Operations of other modules that the city, portal, quest and approach code calls.
// The world's own movement, blocking and climbing operations and the saves are wired in here; for the
// other subsystems the game script installs the real operations at start-up (installWorldServices),
// and until then each does the least a caller needs, so the world runs alone in unit tests.
import type { ClimbActions, ClimbOpportunity, TempleDefinition } from "../contracts/world";
import { multiplayer, pilgrimage, type GuestbookEntry } from "./module-records";
import { savePlayerProfile } from "../save/profile";
import { progress, saveProgress } from "../save/progress";
import { updateStreetAdVisibility } from "../shell/ads";
import { getClimbActions, startExplicitClimb } from "./climbing";
import { isBlocked } from "./frame-loop";
import { cancelPlannedMovement, clearInput } from "./movement";
import { loadLocalGuestbook, markRoomRecordOffline, sendMultiplayerMessage } from "./room-helpers";

/** The card a door entry shows and the scene change it performs. */
export interface SceneTransition {
  seal: string;
  title: string;
  detail: string;
  action: () => void;
}

/** The parts of the progress record the quests change. */
export interface QuestProgressView {
  quests: { completed: Record<string, boolean>; bonusClaimed: boolean };
  scriptures: { xp: number };
}

export interface WorldServices {
  // Movement, climbing, seats and scene changes (world).
  clearInput(): void;
  cancelPlannedMovement(): void;
  isBlocked(): boolean;
  getClimbActions(): ClimbActions;
  startExplicitClimb(opportunity: ClimbOpportunity): void;
  releaseAllActionSlots(): void;
  isSlotOccupied(type: "courtyardScripture" | "meditate" | "scripture", slot: number): boolean;
  queueTempleAction(type: string, preferred: number | null, confirmed?: boolean): void;
  beginDoorEntry(temple: TempleDefinition, transition: SceneTransition): void;
  enterTemple(temple: TempleDefinition, preview: boolean): void;
  enterTempleHall(): void;
  // Saves and profile.
  progress(): QuestProgressView;
  saveProgress(): void;
  savePlayerProfile(): void;
  // Practice: HUD, toast, sound, walking practice.
  showToast(message: string, duration?: number): void;
  showLocation(name: string): void;
  updateHud(): void;
  playSoftBell(): void;
  updatePilgrimageButton(): void;
  /** Whether the street ad slot may show. */
  updateStreetAdVisibility(visible: boolean): void;
  pilgrimageActive(): boolean;
  // Online room.
  loadLocalGuestbook(cityKey: string): GuestbookEntry[];
  renderGuestbook(): void;
  updateOnlineUi(): void;
  connectMultiplayer(): void;
  markMultiplayerOffline(reason?: string): void;
  sendMultiplayerMessage(message: Record<string, unknown>): void;
}

const noop = (): void => {};

function defaultServices(): WorldServices {
  return {
    // The world's own operations, resolved at call time (their modules import this one).
    clearInput: () => clearInput(),
    cancelPlannedMovement: () => cancelPlannedMovement(),
    isBlocked: () => isBlocked(),
    getClimbActions: () => getClimbActions(),
    startExplicitClimb: (opportunity) => startExplicitClimb(opportunity),
    releaseAllActionSlots: noop,
    isSlotOccupied: () => false,
    queueTempleAction: noop,
    beginDoorEntry: (_temple, transition) => transition.action(),
    enterTemple: noop,
    enterTempleHall: noop,
    progress: () => progress,
    saveProgress: () => saveProgress(),
    savePlayerProfile: () => savePlayerProfile(multiplayer),
    showToast: noop,
    showLocation: noop,
    updateHud: noop,
    playSoftBell: noop,
    updatePilgrimageButton: noop,
    updateStreetAdVisibility: (visible) => updateStreetAdVisibility(visible),
    pilgrimageActive: () => pilgrimage.active,
    loadLocalGuestbook: (cityKey) => loadLocalGuestbook(cityKey),
    renderGuestbook: noop,
    updateOnlineUi: noop,
    connectMultiplayer: noop,
    markMultiplayerOffline: () => markRoomRecordOffline(),
    sendMultiplayerMessage: (message) => sendMultiplayerMessage(message),
  };
}

/** The installed operations; read at call time, so installing later takes effect everywhere. */
export const worldServices: WorldServices = defaultServices();

/** Installs real operations over the stand-ins (any subset). */
export function installWorldServices(services: Partial<WorldServices>): void {
  Object.assign(worldServices, services);
}

/** Puts every stand-in back (tests). */
export function resetWorldServices(): void {
  Object.assign(worldServices, defaultServices());
}
