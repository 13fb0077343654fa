// Host–guest synchronisation: snapshots to the guest, the guest's own update.
// Network matches are not wired yet; these are called by name from the match update.

export function updateNetHost(_dt: number): void {}

export function updateGuestGame(_dt: number): void {}

export function installNetAudio(): void {}
