// The native macOS permissions module as the device check uses it. Only a macOS build installs one (from its
// worker entry); elsewhere there is none and the macOS branches are never taken.
export interface MacPermissions {
  /** "authorized" or another status of the screen-recording grant. */
  screenRecordingStatus(): string;
  /** Starts the system's screen-recording request without waiting for it. */
  requestScreenRecording(): void;
  openSystemPreferences(address: string): void;
  /** Runs the system command `tccutil` with the arguments and waits for it. */
  runTccutil(args: string[]): Promise<void>;
}

let installed: MacPermissions | null = null;

export function setMacPermissions(impl: MacPermissions | null): void {
  installed = impl;
}

export function macPermissions(): MacPermissions | null {
  return installed;
}
