import { noSharedFiles, type SharedFileSource } from './shared_source';

// Browsers have no share sheet to receive from: files come by picking, dropping or pasting.
export const sharedIntake: SharedFileSource = noSharedFiles;
