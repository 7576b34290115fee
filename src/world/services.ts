// Operations of other modules that the city, portal, quest and approach code calls.
// The world's own movement, blocking, climbing, seat, scene-change and door-entry operations and the saves are
// wired in here; for the other subsystems the game script installs the real operations at start-up
// (installWorldServices), and until then each does the least a caller needs, so the world runs alone in unit tests.
import type { ClimbActions, ClimbOpportunity, TempleDefinition } from "../contracts/world";
import { multiplayer, pilgrimage, type GuestbookEntry } from "./module-records";
import { savePlayerProfile } from "../save/profile";
import { progress, saveProgress } from "../save/progress";
import { updateStreetAdVisibility } from "../shell/ads";
import { getClimbActions, startExplicitClimb } from "./climbing";
import { isBlocked } from "./frame-loop";
import { cancelPlannedMovement, clearInput } from "./movement";
import { loadLocalGuestbook, markRoomRecordOffline, sendMultiplayerMessage } from "./room-helpers";
import { beginDoorEntry } from "./door-entry";
import { enterTemple, enterTempleHall } from "./scene-changes";
import { isSlotOccupied, releaseAllActionSlots } from "./seats";
import { queueTempleAction } from "./temple-actions";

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
  // Practice: HUD, toast, sound, walking practice, meditation.
  showToast(message: string, duration?: number): void;
  showLocation(name: string): void;
  updateHud(): void;
  playSoftBell(): void;
  updatePilgrimageButton(): void;
  /** Whether the street ad slot may show. */
  updateStreetAdVisibility(visible: boolean): void;
  pilgrimageActive(): boolean;
  /** Ends a running walking practice quietly. */
  stopPilgrimage(): void;
  /** The start card, then the meditation on hall cushion `slot`. */
  beginMeditationWithTransition(slot: number | null): void;
  /** Ends a running meditation; false is an early end. */
  endMeditation(completed: boolean): void;
  // Library.
  /** Opens the library from seat `slot` of the slot type (which becomes the active seat). */
  openLibrary(slot: number | null, action: string): void;
  /** Opens the current temple's hidden cache when it shows. */
  unlockHiddenCache(): void;
  /** Whether the current hall's hidden cache shows. */
  isHiddenCacheVisible(): boolean;
  // Online room.
  loadLocalGuestbook(cityKey: string): GuestbookEntry[];
  renderGuestbook(): void;
  updateOnlineUi(): void;
  connectMultiplayer(): void;
  markMultiplayerOffline(reason?: string): void;
  sendMultiplayerMessage(message: Record<string, unknown>): void;
  /** Opens the guestbook on that person's thread. */
  openPlayerConversation(chatId: string): void;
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
    releaseAllActionSlots: () => releaseAllActionSlots(),
    isSlotOccupied: (type, slot) => isSlotOccupied(type, slot),
    queueTempleAction: (type, preferred, confirmed) => queueTempleAction(type, preferred, confirmed),
    beginDoorEntry: (temple, transition) => beginDoorEntry(temple, transition),
    enterTemple: (temple, preview) => enterTemple(temple, preview),
    enterTempleHall: () => enterTempleHall(),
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
    stopPilgrimage: noop,
    beginMeditationWithTransition: noop,
    endMeditation: noop,
    openLibrary: noop,
    unlockHiddenCache: noop,
    isHiddenCacheVisible: () => false,
    loadLocalGuestbook: (cityKey) => loadLocalGuestbook(cityKey),
    renderGuestbook: noop,
    updateOnlineUi: noop,
    connectMultiplayer: noop,
    markMultiplayerOffline: () => markRoomRecordOffline(),
    sendMultiplayerMessage: (message) => sendMultiplayerMessage(message),
    openPlayerConversation: noop,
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
