// Refreshes the enabled state of the footer buttons from the game state.
let refresh: () => void = () => {};

export function setControlsRefresher(fn: () => void): void {
  refresh = fn;
}

export function controls(): void {
  refresh();
}
