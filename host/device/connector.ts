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
  bridge?: Bridge;
}

export class PageConnector implements HostConnector {
  private readonly entries = new Set<Entry>();

  /** lets the page loaded in `iframe` connect; `makeHost` builds its Host on first connect */
  admit(iframe: HTMLIFrameElement, makeHost: () => Host): () => void {
    const entry: Entry = { iframe, makeHost };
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
      entry.bridge ??= bridgeHost(entry.makeHost(), pageWindow as PageRealm);
      return entry.bridge.host;
    }
    return undefined;
  }
}
