// Browsers receive no shares (files come by picking, dropping or pasting), so the page for
// them is not part of the web build.
export function useSharedFilesPage(): void {}
