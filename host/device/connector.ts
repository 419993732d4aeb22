/**
 * The object the top document exposes under HOST_GLOBAL. It answers only windows that are the
 * document of one of the emulator's own page iframes, each with a Host bound to that iframe's
 * window and frame; anything else gets undefined. An iframe's entry goes when the iframe closes,
 * and with it every reference to the page.
 */
import type { Host, HostConnector } from '../../app/shell/host';
import { bridgeHost, type Bridge, type PageRealm } from './bridge';

interface Entry {
  iframe: HTMLIFrameElement;
  makeHost: () => Host;
  /** runs each time the iframe's document connects, before its view mounts */
  onConnect?: () => void;
  /** told the page's window when it first connects (before its pictures have loaded) */
  connected?: (pageWindow: Window) => void;
  bridge?: Bridge;
}

export class PageConnector implements HostConnector {
  private readonly entries = new Set<Entry>();

  /**
   * lets the page loaded in `iframe` connect; `makeHost` builds its Host on first connect,
   * `connected` hears of that first connect, `onConnect` of every one (before the view mounts)
   */
  admit(
    iframe: HTMLIFrameElement,
    makeHost: () => Host,
    hooks: { onConnect?: () => void; connected?: (pageWindow: Window) => void } = {},
  ): () => void {
    const entry: Entry = { iframe, makeHost, ...hooks };
    this.entries.add(entry);
    return () => {
      entry.bridge?.close();
      this.entries.delete(entry);
    };
  }

  connect(pageWindow: unknown): Host | undefined {
    if (pageWindow === null || typeof pageWindow !== 'object') return undefined;
    for (const entry of this.entries) {
      if (entry.iframe.contentWindow !== pageWindow) continue;
      if (!entry.bridge) {
        entry.bridge = bridgeHost(entry.makeHost(), pageWindow as PageRealm);
        entry.connected?.(pageWindow as Window);
      }
      entry.onConnect?.();
      return entry.bridge.host;
    }
    return undefined;
  }
}
