// Engine switches, the log banner and the size formatter of the main process's start-up.
import * as os from 'node:os';

const SIZE_UNITS = ['KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'];

/** "512 B", "1.5 KiB", "16.0 GiB": divided by 1024 until below 1024 or out of units. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

export interface SystemFacts {
  platform: string;
  release: string;
  arch: string;
  cpuModel: string;
  cores: number;
  totalMemory: number;
  freeMemory: number;
}

export function systemFacts(): SystemFacts {
  const cpus = os.cpus();
  return {
    platform: process.platform,
    release: os.release(),
    arch: process.arch,
    cpuModel: cpus[0]?.model ?? 'unknown',
    cores: cpus.length,
    totalMemory: os.totalmem(),
    freeMemory: os.freemem(),
  };
}

const RULE = '='.repeat(33);

/** The start-up banner, one entry per log line. */
export function bannerLines(version: string, facts: SystemFacts = systemFacts()): string[] {
  return [
    RULE,
    'Pallix Studio',
    `Version: ${version}`,
    `OS: ${facts.platform} ${facts.release}`,
    `Arch: ${facts.arch}`,
    `CPU: ${facts.cpuModel}`,
    `Cores: ${facts.cores}`,
    `Memory: ${formatSize(facts.totalMemory)}`,
    `Free: ${formatSize(facts.freeMemory)} `,
    RULE,
  ];
}

/** Switches of the embedded browser engine, set before any window exists. */
export function engineSwitches(platformDomain: string): [string, string?][] {
  return [
    ['disable-site-isolation-trials'],
    ['force-ui-direction', 'ltr'],
    ['ignore-connections-limit', platformDomain],
  ];
}
