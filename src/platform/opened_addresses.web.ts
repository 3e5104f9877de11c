import type { AddressSource } from './address_source';

// The web build is opened at its own address; nothing reaches it while it runs.
function isPhoneBrowser(): boolean {
  const agent = navigator.userAgent;
  // iPadOS reads as a Mac that can be touched.
  return (
    /Android|iPhone|iPad|iPod/.test(agent) ||
    (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)
  );
}

export const openedAddresses: AddressSource = {
  initialAddress: () => window.location.href,
  subscribe: () => () => {},
  replaceAddress(path) {
    const { pathname, search, hash } = window.location;
    if (`${pathname}${search}${hash}` !== path) {
      window.history.replaceState(window.history.state, '', path);
    }
  },
  get offersApp() {
    return isPhoneBrowser();
  },
};
