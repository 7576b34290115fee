// Seat keys: temple id, slot type and slot index joined by ":" (shanghai-0:meditate:3).
// The room's occupancy and the renderer's seat markers use the same keys.

export function slotKey(templeId: string, action: string, slot: number): string {
  return `${templeId}:${action}:${slot}`;
}
