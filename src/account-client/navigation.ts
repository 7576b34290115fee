// Leaving or reloading the page, in one place (tests stand in for it).

export const pageNavigation = {
  replace(address: string): void {
    window.location.replace(address);
  },
  reload(): void {
    window.location.reload();
  },
};
