// In a browser a kept scan holds its pages' Blobs in its own record, which goes with it.

export async function releaseDraftFiles(): Promise<void> {}
