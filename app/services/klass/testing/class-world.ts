// Test world of the class flows: the simulator logged in as the teacher, and the worker's class services with the
// streaming side as strict stand-ins (a start needs a push target and refuses while a stream runs; a stop can be
// made to hang, as a stuck engine output would).
import { Subject } from 'rxjs';
import { startSim, type StartedSim } from '../../../../sim/testing';
import { setPlatformSettings } from '../../../constants';
import { configureApi } from '../../../api/api_common';
import { PlatformCookies } from '../../../api/cookies';
import { mountServices } from '../../../user/testing/test-harness';
import { getRawInstance, Service } from '../../core/service';
import { TaskEventsService } from '../../task-events';
import { EduService } from '../edu';
import { EduLiveService } from '../live';
import { EduClassService } from '../class';
import { EduHelperService } from '../helper';
import { EduLessonTableService } from '../lesson-table';

export class StreamingService extends Service {
  status = 'offline';
  recording = false;
  streamingStatusChange = new Subject<string>();
  get isStreaming() {
    return this.status !== 'offline';
  }
  get isRecording() {
    return this.recording;
  }
  toggleRecording() {
    this.recording = !this.recording;
  }
  set(status: string) {
    this.status = status;
    this.streamingStatusChange.next(status);
  }
}

export class EduStreamService extends Service {
  streamingSetting: { server: string; code: string } | null = null;
  /** Orientations set, in order. */
  screenTypes: unknown[] = [];
  updateScreenType(type: unknown) {
    this.screenTypes.push(type);
  }
  /** Targets of every stream started, in order. */
  published: { server: string; code: string }[] = [];
  /** A stop that never brings the stream offline. */
  stuck = false;
  /** The next start fails with this text. */
  failNext = false;
  private get streaming() {
    return getRawInstance(StreamingService);
  }
  async goLive() {
    if (this.streaming.isStreaming) return;
    const s = this.streamingSetting;
    if (!s?.server || !s.code) throw new Error('no push target');
    if (this.failNext) {
      this.failNext = false;
      throw '推流失败';
    }
    this.published.push({ ...s });
    this.streaming.set('live');
  }
  async stopLive() {
    if (!this.streaming.isStreaming || this.stuck) return;
    this.streaming.recording = false;
    this.streaming.set('offline');
    this.streamingSetting = null;
  }
}

export class UserService extends Service {
  userInfo: any = { mid: 10001, room_id: 50001 };
  isLoggedIn = true;
}

export class EduUserService extends Service {
  userLogout = new Subject<void>();
  userState = new Subject<number>();
}

export class EduFetchLessonService extends Service {
  currentEpSignal = new Subject<any>();
}

/** The child-window dialogs the services open, in order. */
export class WindowsService extends Service {
  shown: { componentName: string; title: string; size: { width: number; height: number }; queryParams?: any }[] = [];
  showWindow(o: any) {
    this.shown.push(o);
  }
}

export class ReportService extends Service {
  errors: Record<string, string>[] = [];
  trackError(f: Record<string, string>) {
    this.errors.push(f);
  }
}

export interface ClassWorld {
  sim: StartedSim;
  csrf: string;
  boxes: { message: string; type?: string }[];
  /** Addresses handed to the system browser. */
  opened: string[];
  stop(): Promise<void>;
}

/** The cookie header of a fresh login of a demo account, for requests made as another user. */
export async function loginCookies(sim: StartedSim, username: string, password: string): Promise<{ header: string; csrf: string }> {
  const res = await fetch(`${sim.urls.web}/login`, { method: 'POST', body: new URLSearchParams({ username, password }), redirect: 'manual' });
  const pairs = res.headers.getSetCookie().map((l) => l.split(';')[0]);
  const csrf = pairs.find((p) => p.startsWith('qorv_jct='))?.split('=')[1] ?? '';
  return { header: pairs.join('; '), csrf };
}

export async function startClassWorld(username = 'teacher', password = 'teacher123'): Promise<ClassWorld> {
  const sim = await startSim();
  setPlatformSettings(sim.env);
  const jar = new PlatformCookies();
  const res = await fetch(`${sim.urls.web}/login`, { method: 'POST', body: new URLSearchParams({ username, password }), redirect: 'manual' });
  await jar.storeReply(`${sim.urls.api}/`, res.headers.getSetCookie());
  const csrf = (await jar.get('qorv_jct', `${sim.urls.api}/`)) ?? '';
  configureApi({ csrf: () => csrf, logOut: () => undefined, trackTech: () => undefined, cookies: jar });
  const boxes: ClassWorld['boxes'] = [];
  const opened: string[] = [];
  (globalThis as any).__shellBridge = {
    windowId: 'worker',
    remote: {
      dialog: { showMessageBox: async (_o: unknown, box: any) => (boxes.push(box), { response: 0 }) },
      shell: { openExternal: async (url: string) => void opened.push(url) },
    },
  };
  return {
    sim,
    csrf,
    boxes,
    opened,
    async stop() {
      delete (globalThis as any).__shellBridge;
      await sim.stop();
    },
  };
}

export function mountClass() {
  mountServices([
    StreamingService, EduStreamService, UserService, EduUserService, EduFetchLessonService, WindowsService, ReportService,
    TaskEventsService, EduService, EduLiveService, EduClassService, EduHelperService, EduLessonTableService,
  ]);
  const cls = getRawInstance(EduClassService);
  const edu = getRawInstance(EduService);
  const signals: string[] = [];
  const leaves: string[] = [];
  edu.roomStateSignal.subscribe((e) => signals.push(`${e.state}:${e.roomId}`));
  edu.leaveSignal.subscribe((e) => leaves.push(e.action));
  return {
    cls,
    edu,
    signals,
    leaves,
    stream: getRawInstance(EduStreamService),
    streaming: getRawInstance(StreamingService),
    windows: getRawInstance(WindowsService),
    report: getRawInstance(ReportService),
    tasks: getRawInstance(TaskEventsService),
    user: getRawInstance(EduUserService),
    fetch: getRawInstance(EduFetchLessonService),
    helper: getRawInstance(EduHelperService),
    table: getRawInstance(EduLessonTableService),
    userService: getRawInstance(UserService),
  };
}

export type MountedClass = ReturnType<typeof mountClass>;

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
export const realSleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/** Lets requests to the simulator complete, moving a fake clock `stepMs` per turn (0: it stands still). The check may be asynchronous. */
export async function settle(check: () => unknown, label = 'condition', stepMs = 0): Promise<void> {
  const { vi } = await import('vitest');
  const end = performance.now() + 10000;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${label}`);
    await realSleep(5);
    if (stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  }
}
