// Moments of the start-up as the main process sees them (epoch ms, first time only), for the smoke run's
// timeline: which phase of a slow start is the slow one.
const marks: [string, number][] = [['main process started', Math.round(performance.timeOrigin)]];

export function markStartup(name: string): void {
  if (!marks.some(([n]) => n === name)) marks.push([name, Date.now()]);
}

export function startupMarks(): [string, number][] {
  return marks.map(([n, t]) => [n, t]);
}
