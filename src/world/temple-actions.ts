// Acting on an interaction. For now only the entry point the arrival of a walk-then-act target calls.
import type { SlotType } from "../contracts/world";

/** Starts the seat's or spot's action ("meditate", "scripture", "courtyardScripture" or "hiddenCache"). */
export function performTempleAction(_type: SlotType | "hiddenCache" | string, _slot: number | null): void {}
