// The city guestbook's form. For now the entry point of its submission; posting comes with the guestbook code.

/** Fills the guestbook dialog with the room's entries; nothing yet. */
export function renderGuestbook(): void {}

/** Keeps the form from submitting the page; posting comes later. */
export function submitGuestbookEntry(event: Event): void {
  event.preventDefault();
}
