// Helpers the benches run inside the browser's documents (sent as script text, so written as plain
// browser JavaScript). Each marks a time on the top window (`top.__bench*`) as
// performance.timeOrigin + performance.now() of the document that saw it: one clock for all.
/* eslint-disable @typescript-eslint/no-unused-vars */
/* global location, requestAnimationFrame, MessageChannel, performance, MutationObserver, URLSearchParams, HTMLIFrameElement, innerHeight */

/** Stores `entries` in the top document's store where the emulator (the site's root) or the phone host starts. */
function benchStore(entries) {
  if (window !== window.top || (location.pathname !== '/' && location.pathname !== '/phone/')) return;
  for (const [key, value] of Object.entries(entries))
    if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
}

/** Calls `mark` in the task right after the next frame was painted. */
function benchAfterPaint(mark) {
  requestAnimationFrame(() => {
    const after = new MessageChannel();
    after.port1.onmessage = () => mark(performance.timeOrigin + performance.now());
    after.port2.postMessage(0);
  });
}

/** Watches the document's DOM (and its pictures' loads) from the start, checking with `check`. */
function benchWatch(check) {
  let done = false;
  const run = () => {
    if (!done && check()) done = true;
  };
  new MutationObserver(run).observe(document, { childList: true, subtree: true, attributes: true });
  // a picture's load does not bubble, but passes the document on its way down
  document.addEventListener('load', run, true);
  document.addEventListener('DOMContentLoaded', run);
}

/**
 * The first screen's end: the first row of a list (`post-row`) that is shown (has a layout box;
 * on the home frame it sits just below the fold, where the browser loads lazy pictures too), with
 * every picture in it loaded, painted. Sets `top.__benchPainted`.
 */
function benchFirstRow() {
  benchWatch(() => {
    if (window.top.__benchPainted) return true;
    const rows = document.querySelectorAll('[data-testid="post-row"]');
    const row = [...rows].find((r) => r.getBoundingClientRect().height > 0);
    if (!row || ![...row.querySelectorAll('img')].every((img) => img.complete)) return false;
    benchAfterPaint((t) => {
      if (!window.top.__benchPainted) window.top.__benchPainted = t;
    });
    return true;
  });
}

/**
 * A routed page's end: the content frame of the window `top.__benchTarget` (the window and its
 * frame share the page's name) holds its page's view with a layout box, painted. Sets
 * `top.__benchOpened`. A tap in any document sets `top.__benchTap` (the tap's own time).
 */
function benchRoutedPage() {
  document.addEventListener(
    'click',
    (e) => {
      window.top.__benchTap = performance.timeOrigin + e.timeStamp;
    },
    true,
  );
  if (window === window.top) return;
  // read at every check: a spare document learns its page (and its address) only when it is taken
  benchWatch(() => {
    const query = new URLSearchParams(location.search);
    const win = query.get('win');
    if (!win) return false;
    if (query.get('frame') !== win || window.top.__benchTarget !== win) return true;
    const view = document.getElementById('app')?.firstElementChild;
    if (!view || !view.getBoundingClientRect().height) return false;
    benchAfterPaint((t) => {
      if (window.top.__benchTarget === win && !window.top.__benchOpened) window.top.__benchOpened = t;
    });
    return true;
  });
}

/**
 * The emulator's top document as one HTML text: iframes inlined as `srcdoc`, style sheets inlined,
 * no scripts. With `frameUrl` (a function of the frame's number, from 0 in document order), each
 * iframe's document is a file of its own at that address instead, loaded by the iframe's `src`:
 * the result is then `{ top, frames }`, the top document's text and the frames' texts in order.
 */
function benchSerialise(frameUrl) {
  const frames = [];
  const sheetText = (sheet) => {
    try {
      return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
    } catch {
      return '';
    }
  };
  const html = (doc) => {
    const parts = 'link[rel="stylesheet"], style, iframe, img, input, select';
    const live = [...doc.querySelectorAll(parts)];
    const clone = doc.documentElement.cloneNode(true);
    const copies = [...clone.querySelectorAll(parts)];
    copies.forEach((copy, k) => {
      const original = live[k];
      if (copy.tagName === 'LINK' || copy.tagName === 'STYLE') {
        const style = doc.createElement('style');
        style.textContent = original.sheet ? sheetText(original.sheet) : original.textContent;
        copy.replaceWith(style);
      } else if (copy.tagName === 'IFRAME') {
        // the device's spare documents, out of sight, are not part of the screen's documents
        if (frameUrl && original.closest('[data-testid="spare-pages"]')) {
          copy.remove();
          return;
        }
        const inner = original instanceof HTMLIFrameElement ? original.contentDocument : null;
        copy.removeAttribute('src');
        copy.removeAttribute('srcdoc');
        if (inner && frameUrl) {
          const at = frames.push('') - 1;
          copy.setAttribute('src', frameUrl(at));
          frames[at] = html(inner);
        } else if (inner) copy.setAttribute('srcdoc', html(inner));
      } else if (copy.tagName === 'IMG') {
        const src = original.currentSrc || original.src;
        // the same address, written from the site's root (the copy is served by the same server)
        if (src)
          copy.setAttribute('src', src.startsWith(location.origin) ? src.slice(location.origin.length) : src);
      } else if (copy.tagName === 'INPUT') {
        copy.setAttribute('value', original.value);
        if (original.checked) copy.setAttribute('checked', '');
        else copy.removeAttribute('checked');
      } else if (copy.tagName === 'SELECT') {
        [...copy.options].forEach((option, n) =>
          option.toggleAttribute('selected', n === original.selectedIndex),
        );
      }
    });
    for (const node of clone.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]'))
      node.remove();
    return `<!doctype html>${clone.outerHTML}`;
  };
  const top = html(document);
  return frameUrl ? { top, frames } : top;
}

/** Fetches every picture any document shows once (lazy ones too), so that later runs find the thumbnails made. */
async function benchWarmPictures() {
  const docs = [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument)];
  const urls = new Set(docs.flatMap((d) => [...(d?.images ?? [])].map((i) => i.currentSrc || i.src)));
  await Promise.all([...urls].filter(Boolean).map((u) => fetch(u).catch(() => undefined)));
}
