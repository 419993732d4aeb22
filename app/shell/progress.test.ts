// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createProgress } from './progress';
import { createFakeHost } from './testing/fake-host';

/**
 * Reads the text of the `role="status"` elements now in the body, so an empty list means that no
 * notice is on the page.
 */
const notices = (): string[] =>
  [...document.body.querySelectorAll('[role="status"]')].map((n) => n.textContent ?? '');

describe('progress indicator', () => {
  it('outside the shell the page shows its own notice for two seconds', () => {
    const host = createFakeHost({ inShell: false });
    const progress = createProgress(host);
    progress.showProgress({ title: '提交中' });
    expect(notices()).toEqual(['加载中']);
    // The fake clock stops one millisecond short of `NOTICE_MS` (2000), then steps onto it, which
    // pins the exact moment the timer removes the notice.
    host.advance(1999);
    expect(notices()).toEqual(['加载中']);
    host.advance(1);
    expect(notices()).toEqual([]);
    expect(host.calls).toEqual([]);
  });

  it('outside the shell hideProgress takes the notice away, and a second show replaces the first', () => {
    const host = createFakeHost({ inShell: false });
    const progress = createProgress(host);
    progress.showProgress();
    // The second call removes the first notice and clears its timer before adding its own. A timer
    // left running would take the newer notice away too early.
    progress.showProgress();
    expect(notices()).toHaveLength(1);
    progress.hideProgress();
    expect(notices()).toEqual([]);
  });

  it("inside the shell it is the host's indicator", () => {
    const host = createFakeHost();
    const progress = createProgress(host);
    progress.showProgress({ title: '提交中' });
    progress.showProgress();
    progress.hideProgress();
    // A call without params still hands the host a record, the empty one.
    expect(host.calls.map((call) => [call.op, ...call.args])).toEqual([
      ['showProgress', { title: '提交中' }],
      ['showProgress', {}],
      ['hideProgress'],
    ]);
    expect(notices()).toEqual([]);
  });
});
