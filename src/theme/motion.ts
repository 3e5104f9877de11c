import { Easing, Platform } from 'react-native';

// Settle: press feedback and changes of decoration and size. Reveal: rules, bars, entrances.
export const settle = { easing: Easing.bezier(0.22, 0.61, 0.36, 1), duration: 180 } as const;
export const reveal = { easing: Easing.bezier(0.16, 1, 0.3, 1), duration: 460 } as const;

// Browsers have no native animation driver; asking for it there only logs a warning.
export const nativeDriver = Platform.OS !== 'web';
