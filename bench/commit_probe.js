// Runs in the app's page before any of its scripts (an init script, after
// bench/app_probe.js). On the page's clock it records each change made on a
// Today row's "Mark done"/"Mark not done" button (its click, the row and the
// state it leaves), the paint after which that row shows the new state, and
// every readwrite IndexedDB transaction: when it was created and when it
// completed or aborted. It only watches: the wrapped `transaction` calls
// through with the same arguments and hands back the same object.
(() => {
  if (location.pathname !== '/') return;
  const C = { txs: [], changes: [] };
  window.__commit = C;
  const LIST_STORES = ['preferences', 'preference_chunks'];

  const afterPaint = (cb) =>
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => cb(performance.now());
      c.port2.postMessage(null);
    });

  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const tx = Reflect.apply(transaction, this, args);
    const created = performance.now();
    if (tx.mode === 'readwrite') {
      const stores = Array.from(tx.objectStoreNames);
      const t = { created, stores, list: stores.some((s) => LIST_STORES.includes(s)) };
      C.txs.push(t);
      tx.addEventListener('complete', () => (t.complete = performance.now()));
      tx.addEventListener('abort', () => (t.abort = performance.now()));
    }
    return tx;
  };

  const rows = () => document.querySelectorAll('ul[aria-label="Tasks List"] > li, ul[aria-label="Task List"] > li');
  const stateOf = (li) => li?.querySelector('svg > title')?.textContent ?? null;
  const watching = new Set();

  const check = () => {
    if (watching.size === 0) return;
    const all = rows();
    for (const change of watching) {
      if (stateOf(all[change.row]) !== change.to) continue;
      watching.delete(change);
      change.dom = performance.now();
      afterPaint((paint) => (change.shown = paint));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });

  addEventListener(
    'click',
    (e) => {
      const at = performance.now();
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (button === null || !/^Mark (not )?done$/.test(button.textContent.trim())) return;
      const row = Array.prototype.indexOf.call(rows(), button.closest('li'));
      if (row < 0) return;
      const from = stateOf(rows()[row]);
      const change = { row, from, to: from === 'Done' ? 'Not done' : 'Done', at };
      C.changes.push(change);
      watching.add(change);
    },
    { capture: true, passive: true },
  );

  /** Whether every change so far is shown and a list write created after it has ended, with no write still open. */
  C.settled = () =>
    C.txs.every((t) => t.complete !== undefined || t.abort !== undefined) &&
    C.changes.every(
      (c) => c.shown !== undefined && C.txs.some((t) => t.list && t.created >= c.at && t.complete !== undefined),
    );
  /** Whether no readwrite transaction is open. */
  C.idle = () => C.txs.every((t) => t.complete !== undefined || t.abort !== undefined);
})();
