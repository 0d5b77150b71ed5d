// The registry of window components by name: what the child and one-off windows show. Each screen's code is
// loaded on first use; a name without a screen yields no component.
import type { ComponentType } from 'react';

export const WINDOW_COMPONENT_NAMES = [
  'EduDebugDialog', 'EduDebugWindow', 'EduAdvancedAudio', 'EduAddSourceWindow', 'EduSourcesShowcaseWindow', 'EduSettings',
  'EduDisplayPreviewWindow', 'EduClassBeginConfirmWindow', 'EduClassBlockWindow', 'EduClassFinishConfirmWindow',
  'EduClassHelperTipWindow', 'EduClassInfoWindow', 'EduClassOverviewWindow', 'EduClassSpeakingWindow', 'EduClassStateTipWindow',
  'EduDiscussRoomSettingWindow', 'EduDiscussRoomWindow', 'EduEditTransformWindow', 'EduLiveInfoWindow', 'EduNameSceneWindow',
  'EduSceneTransitionWindow', 'PerformanceMetrics', 'AdvancedStatistics', 'NameFolder', 'RenameSource', 'SourceFilters',
  'SourceProperties', 'PassedVersionWindow', 'TakeClassSettingWindow', 'TakeClassViewerWindow', 'EduClassPrepareSpeakWindow',
  'EduClassLeaveTipWindow', 'EduLinkedLessonWindow', 'AnswerDescWindow', 'AnswerWidget', 'CreateAnswerWindow',
  'CreateTimerWidgetWindow', 'CreateVoteWindow', 'EditLotteryWindow', 'LotteryDescWindow', 'LotteryWidget', 'ManageLotteryWindow',
  'TNFBWidget', 'TimerWidget', 'TimerWidgetDescWindow', 'VoteDescWindow', 'VoteWidget', 'WidgetTest',
] as const;

export type WindowComponentName = (typeof WINDOW_COMPONENT_NAMES)[number];

type Loaded = ComponentType<any> | { default: ComponentType<any> };
export type WindowComponentLoader = () => Loaded | Promise<Loaded>;

const loaders = new Map<string, WindowComponentLoader>();
const cache = new Map<string, Promise<ComponentType<any> | null>>();

/** Screens add themselves with one line: `registerWindowComponent('EduSettings', () => import('./EduSettings'))`. */
export function registerWindowComponent(name: string, loader: WindowComponentLoader): void {
  loaders.set(name, loader);
  cache.delete(name);
}

export const WindowComponents = {
  names: WINDOW_COMPONENT_NAMES as readonly string[],
  has(name: string): boolean {
    return loaders.has(name);
  },
  /** The component of that name once its code is loaded; null for a name without a screen or a failed load. */
  get(name: string): Promise<ComponentType<any> | null> {
    let found = cache.get(name);
    if (found) return found;
    const loader = loaders.get(name);
    found = loader
      ? Promise.resolve()
          .then(loader)
          .then((m) => (typeof m === 'function' ? m : ((m as { default?: ComponentType<any> })?.default ?? null)))
          .catch((err) => {
            console.error(`window component ${name} failed to load:`, err);
            cache.delete(name);
            return null;
          })
      : Promise.resolve(null);
    cache.set(name, found);
    return found;
  },
};
