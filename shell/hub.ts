// The shell's channel hub: each feature registers its handlers here by channel, typed from the
// shared channel table, and the platform hands it every message of the shell's own pages.
// A request's failure goes back to the page as the handler's own message text.

import { kindsOf, type OneWayArgs, type OneWayChannel, type PushedChannel, type PushedValue, type RequestArgs, type RequestChannel, type RequestResult } from './channels';
import type { BridgeReply } from './bridge';
import type { MessageHandler, PlatformWindow, Sender } from './platform/types';

type AnyRequest = (sender: Sender, ...args: unknown[]) => unknown;
type AnyOneWay = (sender: Sender, ...args: unknown[]) => void;

/** The text of a failure as the page will see it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/** A window is alive when it exists and neither it nor its page is destroyed or closing. */
export function alive(window: PlatformWindow | null | undefined): window is PlatformWindow {
  return !!window && !window.isDestroyed() && !window.isClosing();
}

export class ChannelHub {
  private requests = new Map<string, AnyRequest>();
  private oneWays = new Map<string, AnyOneWay>();

  /** Registers the handler of a request-reply channel; its return value (or its wait) is the answer. */
  handle<C extends RequestChannel>(
    channel: C,
    handler: (sender: Sender, ...args: RequestArgs<C>) => RequestResult<C> | Promise<RequestResult<C>>,
  ): void {
    if (this.requests.has(channel)) throw new Error(`${channel} already has a handler.`);
    this.requests.set(channel, handler as AnyRequest);
  }

  /** Registers the listener of a one-way channel. */
  on<C extends OneWayChannel>(channel: C, listener: (sender: Sender, ...args: OneWayArgs<C>) => void | Promise<void>): void {
    if (this.oneWays.has(channel)) throw new Error(`${channel} already has a listener.`);
    this.oneWays.set(channel, listener as AnyOneWay);
  }

  has(channel: string): boolean {
    return this.requests.has(channel) || this.oneWays.has(channel);
  }

  /** Sends a pushed value to a window, only while it is alive; otherwise nothing happens. */
  send<C extends PushedChannel>(window: PlatformWindow | null | undefined, channel: C, value: PushedValue<C>): void {
    if (alive(window)) window.push(channel, value);
  }

  /** The platform's entry point for every message of the shell's own pages. */
  readonly dispatch: MessageHandler = async (sender, message) => {
    const kinds = kindsOf(message.ch);
    if (message.kind === 'request' && kinds.includes('request')) {
      const handler = this.requests.get(message.ch);
      if (!handler) return { ok: false, error: `${message.ch} is not available in this version of Vexlo.` } satisfies BridgeReply;
      try {
        return { ok: true, value: await handler(sender, ...message.args) };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    }
    if (message.kind === 'one-way' && kinds.includes('one-way')) {
      const listener = this.oneWays.get(message.ch);
      try {
        await listener?.(sender, ...message.args);
      } catch (error) {
        console.warn(`[shell] ${message.ch} failed:`, errorText(error));
      }
      return { ok: true, value: undefined };
    }
    // Not a channel of the table under that kind: dropped.
    return undefined;
  };
}
