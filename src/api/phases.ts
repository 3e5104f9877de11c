import type { AxiosRequestConfig } from 'axios';

/** The three stages of one exchange, each with its own time limit. */
export type Phase = 'connect' | 'send' | 'receive';

export interface PhaseLimits {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/** What a platform's transport tells the clock about one call. */
export interface PhaseSignals {
  connected(): void;
  sent(): void;
}

/**
 * What a platform shows of a call before its answer: the socket (the moment of connection and
 * the end of sending), progress events only, or nothing at all.
 */
export type Sight = 'socket' | 'progress' | 'answer';

/**
 * The platform's part of the HTTP client. Node sees the socket; XMLHttpRequest shows progress
 * events; a browser's fetch, which can refuse to follow a redirect, shows nothing of the
 * sending. `follows`: the call may follow a redirect.
 */
export interface PlatformTransport {
  sight(follows: boolean): Sight;
  configFor(signals: PhaseSignals, follows: boolean): AxiosRequestConfig;
}

/** What the clock knows of a call's body. */
export type Body = 'none' | 'small' | 'file';

/**
 * Times one call phase by phase and aborts it when a phase overruns; `expired` then names the
 * phase. axios has a single overall time-out, which would cut a long upload short.
 */
export class PhaseClock implements PhaseSignals {
  readonly signal: AbortSignal;
  private readonly _controller = new AbortController();
  private _phase: Phase | 'done' = 'connect';
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _expired: Phase | undefined;

  constructor(
    private readonly _limits: PhaseLimits,
    private readonly _body: Body,
    sight: Sight,
  ) {
    this.signal = this._controller.signal;
    const { connectMs, sendMs, receiveMs } = _limits;
    // Where the connection cannot be observed, the wait for it and for the answer are one; where
    // the sending cannot be either, a file's sending is part of that wait too.
    if (sight === 'socket') this._arm('connect', connectMs);
    else if (sight === 'progress' || _body !== 'file') this._arm('connect', connectMs + receiveMs);
    else this._arm('send', connectMs + sendMs + receiveMs);
  }

  get expired(): Phase | undefined {
    return this._expired;
  }

  connected = (): void => {
    if (this._phase !== 'connect') return;
    if (this._body !== 'none') this._arm('send', this._limits.sendMs);
    else this._arm('receive', this._limits.receiveMs);
  };

  sent = (): void => {
    if (this._phase === 'connect' || this._phase === 'send') {
      this._arm('receive', this._limits.receiveMs);
    }
  };

  /** Part of the answer arrived: the receive limit counts again from now. */
  receiving = (): void => {
    if (this._phase !== 'done') this._arm('receive', this._limits.receiveMs);
  };

  /** The caller cut the call off. */
  cancel = (): void => {
    this._phase = 'done';
    clearTimeout(this._timer);
    this._controller.abort();
  };

  finish(): void {
    this._phase = 'done';
    clearTimeout(this._timer);
  }

  private _arm(phase: Phase, ms: number): void {
    clearTimeout(this._timer);
    this._phase = phase;
    this._timer = setTimeout(() => {
      this._expired = phase;
      this._phase = 'done';
      this._controller.abort();
    }, ms);
  }
}
