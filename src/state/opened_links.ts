import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AddressSource } from '../platform/address_source';
import type { AuthController } from './auth';
import { appAddressFor, type OpenedLink, type PageAddress, readLink } from './links';

export interface LinkState {
  /** In a phone's browser opened through a portal link: the address that opens it in the app. */
  readonly appAddress?: string;
  /** The host of that link's workspace, shown beside the offer. */
  readonly host?: string;
  /** The person chose the browser and the way in has begun. */
  readonly continuing: boolean;
  /**
   * A page an address asked for, waiting for the signed-in shell to open it (after the restore,
   * or after signing in).
   */
  readonly page?: PageAddress;
}

/** Reads the addresses the app is opened with and hands each to the part of the app it names. */
export class LinkController {
  readonly store: StoreApi<LinkState> = createStore<LinkState>()(() => ({ continuing: false }));
  private _start: Promise<OpenedLink | undefined> | undefined;
  private _started = false;
  // Addresses opened before the restore began wait for it.
  private readonly _early: string[] = [];
  private _choose: (() => void) | undefined;

  constructor(
    private readonly _auth: AuthController,
    private readonly _source: AddressSource,
  ) {}

  get state(): LinkState {
    return this.store.getState();
  }

  private _publish(state: LinkState): void {
    this.store.setState(state, true);
  }

  /**
   * Reads the address the app was opened with, at once, before anything else runs: a portal
   * link's token leaves the address bar before any call is made. The address bar starts at
   * "/", the home; a page that was asked for is kept to be opened over it.
   */
  take(): void {
    if (this._start) return;
    const read = (address: string | undefined) => {
      if (address === undefined) return undefined;
      const link = readLink(address);
      this._source.replaceAddress('/');
      if (link?.kind === 'page') this.openPage(link.address);
      return link;
    };
    const initial = this._source.initialAddress();
    this._start =
      initial instanceof Promise
        ? initial.then(read, () => undefined)
        : Promise.resolve(read(initial));
    this._source.subscribe((address) => {
      if (this._started) this._opened(address);
      else this._early.push(address);
    });
  }

  /**
   * After the first frame: the restore, through the portal link the app was opened with if
   * there is one. In a phone's browser the person first chooses between the app and the
   * browser.
   */
  async start(): Promise<void> {
    this.take();
    const opened = await this._start;
    const portal = opened?.kind === 'portal' ? opened : undefined;
    if (portal && this._source.offersApp) {
      const host = portal.link.workspace.shownHost;
      this._publish({ appAddress: appAddressFor(portal.link), host, continuing: false });
      await new Promise<void>((resolve) => (this._choose = resolve));
    }
    const restore = this._auth.bootstrap(portal?.link);
    this._started = true;
    for (const address of this._early.splice(0)) this._opened(address);
    await restore;
  }

  /** The person goes on in the browser instead of the app. */
  continueInBrowser(): void {
    const choose = this._choose;
    if (!choose) return;
    this._choose = undefined;
    this._publish({ ...this.state, continuing: true });
    choose();
  }

  /** Asks for a page; the signed-in shell opens it when it is shown, or at once if it is. */
  openPage(page: PageAddress): void {
    this._publish({ ...this.state, page });
  }

  /** The shell has opened `page` (or found that it cannot be): nobody asks for it any more. */
  pageOpened(page: PageAddress): void {
    if (this.state.page !== page) return;
    const { page: _done, ...rest } = this.state;
    this._publish(rest);
  }

  private _opened(address: string): void {
    const link = readLink(address);
    if (link?.kind === 'portal') void this._auth.openPortalLink(link.link);
    else if (link?.kind === 'page') this.openPage(link.address);
  }
}
