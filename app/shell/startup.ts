// Start-up of the one screen.
export function startUp(): void {
  document.documentElement.dataset.ready = '1';
}
