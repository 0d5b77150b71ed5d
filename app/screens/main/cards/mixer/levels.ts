// The arithmetic of the mixer screens: level bar widths, the volume text and the six-track masks.
import type { FaderDetails } from '../../../../services/audio/audio';

/** The floor of the level bar's scale, in dB. */
export const LEVEL_FLOOR_DB = -60;
export const TRACK_COUNT = 6;

/** The fill width for a peak in dB on a track of `trackWidth` px: -60 empty, 0 full, linear in dB; kept on the track. */
export function levelWidth(peakDb: number, trackWidth: number): number {
  if (!Number.isFinite(trackWidth) || trackWidth <= 0) return 0;
  if (!Number.isFinite(peakDb)) return 0;
  const width = Math.round(((peakDb - LEVEL_FLOOR_DB) * trackWidth) / -LEVEL_FLOOR_DB);
  return Math.max(0, Math.min(Math.round(trackWidth), width));
}

/** "-Inf dB" at a deflection of exactly 0, else the fader's dB with one decimal. */
export function dbText(fader: FaderDetails | undefined): string {
  if (!fader || fader.deflection === 0) return '-Inf dB';
  const db = Number.isFinite(fader.db) ? fader.db : 0;
  return `${db.toFixed(1)} dB`;
}

/** Bit i of the mask as flag i, for the six tracks. */
export function maskToFlags(mask: number): boolean[] {
  const m = Number.isInteger(mask) ? mask : 0;
  return Array.from({ length: TRACK_COUNT }, (_, i) => ((m >> i) & 1) === 1);
}

export function flagsToMask(flags: readonly boolean[]): number {
  return flags.slice(0, TRACK_COUNT).reduce((mask, on, i) => (on ? mask | (1 << i) : mask), 0);
}

/** The mask with one track switched, everything else as it is now. */
export function withTrack(mask: number, track: number, on: boolean): number {
  const flags = maskToFlags(mask);
  if (!Number.isInteger(track) || track < 0 || track >= TRACK_COUNT) return flagsToMask(flags);
  flags[track] = on;
  return flagsToMask(flags);
}
