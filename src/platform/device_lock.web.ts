import { noLockDevice } from './lock_device';

// A browser has no way to confirm its owner: the app lock is for phones only.
export const lockDevice = noLockDevice;
