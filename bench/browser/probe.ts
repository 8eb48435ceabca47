/**
 * What the browser bench runs inside the page: long tasks as they happen, the time stamp of the
 * input that starts a measurement, and the wait for the screen's answer followed by the next
 * animation frame. Installed as an init script, so it also sees a start-up from its first task.
 * Functions here run in the page: they use nothing from outside their own bodies.
 */

/** What a measurement waits for. */
export interface Wanted {
  selector: string;
  /** visible: one matching element is shown (with `text` in it when given); changed: what the
   * matching shown elements hold (test ids and texts) differs from when the measurement was armed. */
  want: 'visible' | 'changed';
  text?: string;
}

export interface Measured {
  ms: number;
  /** The longest long task between the input and the frame, and all of them summed. */
  longestTaskMs: number;
  longTasksMs: number;
  /** A size the bench notes beside the figure (cards in the week, events sent). */
  note?: number;
}

/** The probe; `coldSelector` is what marks the end of a start-up. */
export function installProbe(coldSelector: string): void {
  type Task = { start: number; end: number };
  type Armed = {
    wanted: Wanted;
    before: string;
    inputAt: number;
    resolve: (value: Measured) => void;
  };
  const tasks: Task[] = [];
  let armed: Armed | null = null;

  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    return el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : true;
  };
  const shownMatches = (selector: string): Element[] =>
    Array.from(document.querySelectorAll(selector)).filter(shown);
  const holding = (selector: string): string =>
    shownMatches(selector)
      .slice(0, 40)
      .map((el) => `${el.getAttribute('data-testid') ?? ''}:${el.textContent ?? ''}`)
      .join('|');
  const met = (wanted: Wanted, before: string): boolean => {
    if (wanted.want === 'changed') return holding(wanted.selector) !== before;
    return shownMatches(wanted.selector).some(
      (el) => wanted.text === undefined || (el.textContent ?? '').includes(wanted.text),
    );
  };
  let observer: PerformanceObserver | null = null;
  const record = (entries: PerformanceEntryList) => {
    for (const entry of entries) {
      tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }
  };
  const summary = (from: number, to: number, ms: number): Measured => {
    // Entries of the tasks just run may still wait for the observer's callback: a start whose
    // one long task ends right before the frame would otherwise show none.
    if (observer) record(observer.takeRecords());
    let longest = 0;
    let total = 0;
    for (const task of tasks) {
      if (task.end <= from || task.start >= to) continue;
      const part = Math.min(task.end, to) - Math.max(task.start, from);
      longest = Math.max(longest, task.end - task.start);
      total += part;
    }
    return { ms, longestTaskMs: longest, longTasksMs: total };
  };

  try {
    observer = new PerformanceObserver((list) => record(list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures then show none.
  }

  let cold: Measured | null = null;
  let coldFramePending = false;
  let lastCheckFrame = false;
  const check = () => {
    if (!cold && !coldFramePending && met({ selector: coldSelector, want: 'visible' }, '')) {
      coldFramePending = true;
      requestAnimationFrame(() => {
        const at = performance.now();
        cold = summary(0, at, at);
      });
    }
    const current = armed;
    if (current && current.inputAt >= 0 && !lastCheckFrame && met(current.wanted, current.before)) {
      lastCheckFrame = true;
      requestAnimationFrame(() => {
        const at = performance.now();
        lastCheckFrame = false;
        armed = null;
        current.resolve(summary(current.inputAt, at, at - current.inputAt));
      });
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  // Style changes made without a DOM mutation (a class already in place) are caught by the poll.
  setInterval(check, 50);

  const onInput = (event: Event) => {
    if (armed && armed.inputAt < 0) {
      armed.inputAt = event.timeStamp;
      check();
    }
  };
  addEventListener('pointerdown', onInput, true);
  addEventListener('keydown', onInput, true);
  // Text typed without a key event (composed characters) still starts with beforeinput.
  addEventListener('beforeinput', onInput, true);

  const bench = {
    arm(wanted: Wanted): void {
      let resolve!: (value: Measured) => void;
      const done = new Promise<Measured>((r) => {
        resolve = r;
      });
      armed = { wanted, before: holding(wanted.selector), inputAt: -1, resolve };
      (bench as { done?: Promise<Measured> }).done = done;
    },
    done: undefined as Promise<Measured> | undefined,
    cold: () => cold,
    /** ms since the last long task ended (or since the page began). */
    quietFor: () => {
      if (observer) record(observer.takeRecords());
      const now = performance.now();
      const last = tasks.length > 0 ? tasks[tasks.length - 1].end : 0;
      return now - last;
    },
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
}
