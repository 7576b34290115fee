// The room's view of the city that the world reads: the local traveller's identity in the room, the other
// travellers and who sits where. The room client (online/) fills it from the room's messages; offline it
// holds the device's own seats.
import type { RenderRemotePlayer } from "../contracts/renderer";
import type { SlotType, TravelerLook } from "../contracts/world";

/** A seat the local player holds. */
export interface OwnedSlot {
  slot: number;
  templeId: string;
}

/** The answer of a seat claim. */
export interface SlotClaimResult {
  ok: boolean;
  slot?: number;
  templeId?: string;
  /** Decided on the device, without the room. */
  local?: boolean;
  /** Refusal text to show. */
  reason?: string;
}

/** A seat claim waiting for the room's answer. */
export interface PendingSlotRequest {
  resolve: (result: SlotClaimResult) => void;
  timer: ReturnType<typeof setTimeout> | 0;
}

/** Seat key to player ids; a room value may also be a record with `playerIds` or a single id. */
export type RoomOccupancy = Record<string, unknown>;

export interface MultiplayerRecord {
  /** The room's id for the local player (changes with each connection). */
  id: string | null;
  name: string;
  /** Key of the current city; "tovrin" (no city) until the profile names one. */
  room: string;
  color: string;
  gender: TravelerLook;
  /** The room has welcomed the player. */
  connected: boolean;
  players: Map<string, RenderRemotePlayer>;
  occupancy: RoomOccupancy;
  ownedSlots: Map<SlotType, OwnedSlot>;
  slotRequests: Map<string, PendingSlotRequest>;
  slotRequestSequence: number;
}

export const multiplayer: MultiplayerRecord = {
  id: null,
  name: "",
  room: "tovrin",
  color: "#4d6556",
  gender: "female",
  connected: false,
  players: new Map(),
  occupancy: {},
  ownedSlots: new Map(),
  slotRequests: new Map(),
  slotRequestSequence: 0,
};
