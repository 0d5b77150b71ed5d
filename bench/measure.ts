// What the engine benchmarks run by bench/engine-run.mjs share: a turn counter beside the work, and the ending.

export interface Turns {
  total: number;
  /** The longest time the event loop went without a turn. */
  longest: number;
}

/** Runs `fn` with a turn counter beside it. */
export async function measured(fn: () => unknown): Promise<Turns> {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  const t0 = performance.now();
  await fn();
  const total = performance.now() - t0;
  on = false;
  longest = Math.max(longest, performance.now() - last);
  return { total, longest };
}

/** Runs the benchmark and exits: 0 when it printed its tables, 1 with the error otherwise. */
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
