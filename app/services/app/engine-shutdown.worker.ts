// The shutdown sequence's engine calls and process tools; worker only (the process tools need Node at load).
import psList from 'ps-list';
import treeKill from 'tree-kill';
import { IPC, ObsApi } from '../../../obs-api';
import type { ShutdownDeps } from './app';

export const systemShutdownDeps: ShutdownDeps = {
  initShutdownSequence: () => ObsApi.InitShutdownSequence(),
  removeCallbacks: () => {
    ObsApi.RemoveSourceCallback();
    ObsApi.OBS_service_removeCallback();
  },
  disconnect: () => IPC.disconnect(),
  listProcesses: () => psList(),
  kill: (pid) => treeKill(pid),
};
