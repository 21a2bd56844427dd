// Runs in the app's page before any of its scripts (an init script; `session.ts`
// puts `const EXPECT = n;` in front). It records, on the page's own clock
// (0 = navigation start): when the Today page first shows its EXPECT rows (or
// as many of them as fill the view) and the paint after that, the input events
// and the paint after each touchend, Event Timing entries and long tasks. It
// reads the page, never changes it.
/* global EXPECT */
(() => {
  // The app, or the bare page it is measured against (bench/naive.html).
  if (location.pathname !== '/' && location.pathname !== '/__bench/naive') return;
  const B = {
    longtasks: [],
    events: [],
    inputs: [],
    seen: {},
    watching: new Map(),
  };
  window.__bench = B;

  /** Calls back with the time just after the next frame's paint: a task queued from a frame callback runs after it. */
  const afterPaint = (cb) =>
    requestAnimationFrame(() => {
      // When the frame's callbacks run: their own time argument is the frame's planned start, which may come
      // before the task that asked for it.
      const frame = performance.now();
      const c = new MessageChannel();
      c.port1.onmessage = () => cb(performance.now(), frame);
      c.port2.postMessage(null);
    });

  const todayRows = () => document.querySelectorAll('ul[aria-label="Tasks List"] li, ul[aria-label="Task List"] li');
  /** The row's own icon (its titleAccess), not the icons of the strips behind it. */
  const stateOf = (row) => {
    for (const t of row?.querySelectorAll('svg > title') ?? []) {
      if (t.textContent === 'Done' || t.textContent === 'Not done') return t.textContent;
    }
    return null;
  };
  const firstState = () => stateOf(todayRows()[0]);
  /**
   * Whether the Today page shows its EXPECT tasks: all of them, or, where the
   * list mounts only the rows in view, as many as fill the view from the first.
   */
  const todayShown = () => {
    const rows = todayRows();
    if (rows.length === EXPECT) return true;
    if (rows.length === 0 || rows.length > EXPECT) return false;
    return rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight;
  };
  /** Whether the page titled `title` is the one shown: the main page hides the others with `hidden`. */
  const shown = (title) => {
    for (const h of document.querySelectorAll('h1')) {
      if (h.textContent === title) return h.closest('[hidden]') === null;
    }
    return false;
  };
  const TESTS = {
    today: todayShown,
    done: () => firstState() === 'Done',
    notDone: () => firstState() === 'Not done',
    weekly: () =>
      shown('All Habits') &&
      !shown("Today's Task") &&
      document.querySelector('ul[aria-label="Tasks this week"]') !== null,
    home: () => shown("Today's Task") && !shown('All Habits'),
    // The Today list takes swipes: its gestures are in.
    gestures: () =>
      document.querySelector('ul[aria-label="Tasks List"][data-swipe-list]:not([data-swipe-static])') !== null,
  };

  const check = () => {
    for (const [name, test] of B.watching) {
      if (!test()) continue;
      B.watching.delete(name);
      const commit = performance.now();
      B.seen[name] = { commit };
      afterPaint((paint) => {
        B.seen[name] = { commit, paint };
        // Told to the harness through a CDP binding: asking the page instead would run the test tool's own
        // script in it, tens of milliseconds at 4× slower, in the middle of the start being measured.
        if (typeof window.__benchSeen === 'function') window.__benchSeen(JSON.stringify({ name, commit, paint }));
        // The code-run figure stops the page here, at once after that paint, to read which scripts have run.
        // eslint-disable-next-line no-debugger
        if (name === 'today' && window.__benchPauseAtToday === true) debugger;
      });
    }
  };
  /** Starts watching for a named state; the result lands in `seen[name]`. */
  B.watch = (name) => {
    delete B.seen[name];
    B.watching.set(name, TESTS[name]);
    check();
  };
  B.firstState = firstState;

  // A row's state may change as the text of its icon's title alone.
  new MutationObserver(() => {
    if (B.watching.size > 0) check();
  }).observe(document, {
    childList: true,
    characterData: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'data-swipe-static'],
  });
  B.watch('today');
  B.watch('gestures');

  for (const type of ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'click']) {
    addEventListener(
      type,
      (e) => {
        const at = performance.now();
        const input = { type, ts: e.timeStamp, at };
        B.inputs.push(input);
        if (type === 'touchend') {
          afterPaint((paint, frame) => {
            input.paint = paint;
            input.frame = frame;
          });
        }
      },
      { capture: true, passive: true },
    );
  }

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) B.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      B.events.push({
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        processing: e.processingEnd - e.processingStart,
        processingStart: e.processingStart,
        processingEnd: e.processingEnd,
        interactionId: e.interactionId,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();
