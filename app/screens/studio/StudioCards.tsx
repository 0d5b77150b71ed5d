// The cards of the studio pages: each a titled frame around the content registered under its name.
import React from 'react';
import { useServiceState } from '../../components/hooks';
import { EduService, IEduStudioMode } from '../../services/klass/edu';
import { EduClassService } from '../../services/klass/class';
import { EduLiveService } from '../../services/klass/live';
import { EEduClassState as S, ValueOfState } from '../../services/klass/class-state';
import { EduCardBase } from './EduCardBase';
import { CardContent } from './CardContent';
import type { CardContentName } from './card-contents';
import { EduPreview } from '../main/cards/EduPreview';
import { storeState } from '../../services/core/optional';

export interface CardProps {
  /**
   * Handed on unchecked: growOf in EduCardBase turns whatever is not a finite number above 0 into
   * 1, so -2 and NaN also give 1.
   */
  flexGrow?: number;
}

/** The audience and discussion cards show once the class or the plain live reaches testing, or in Helper mode. */
export function classHasStarted(classState: unknown, liveState: unknown, studioMode: unknown): boolean {
  // States are compared by their numeric value, so a state ranked above testing counts as started
  // too. One of the three conditions is enough.
  const testing = ValueOfState(S.Testing);
  return ValueOfState(classState) >= testing || ValueOfState(liveState) >= testing || studioMode === IEduStudioMode.Helper;
}

const useStudioMode = () => useServiceState(() => EduService.instance.studioMode as IEduStudioMode);
/**
 * Both states and the mode are read in one selector, which leaves the card a single boolean.
 */
const useClassStarted = () =>
  useServiceState(() =>
    classHasStarted(EduClassService.instance.state.currentState, EduLiveService.instance.state.liveState, EduService.instance.studioMode),
  );

/**
 * The title goes to both layers: EduCardBase draws it over its placeholder, CardContent over its
 * empty state, and neither once the content has loaded. While the placeholder shows, CardContent
 * is not mounted, so its loader is not called. Only an absent visible counts as true; false is
 * kept.
 */
function ContentCard(props: CardProps & { title: string; content: CardContentName; visible?: boolean; role: string }) {
  return (
    <EduCardBase title={props.title} visible={props.visible ?? true} flexGrow={props.flexGrow} role={props.role}>
      <CardContent name={props.content} title={props.title} />
    </EduCardBase>
  );
}

/**
 * The spread comes first in these cards, so the fixed role, title and content win over anything
 * passed in.
 */
export const StudioEditorCard = (p: CardProps) => <ContentCard {...p} role="card-editor" title="直播" content="StudioEditor" />;
export const SceneCard = (p: CardProps) => <ContentCard {...p} role="card-scenes" title="场景" content="EduSceneSelector" />;
export const SourceCard = (p: CardProps) => <ContentCard {...p} role="card-sources" title="素材" content="EduSourceSelector" />;
export const MixterCard = (p: CardProps) => <ContentCard {...p} role="card-mixer" title="设备" content="EduMixer" />;

export function ClassInfoCard(p: CardProps) {
  const mode = useStudioMode();
  return <ContentCard {...p} role="card-class-info" title={mode === IEduStudioMode.None ? '房间信息' : '课时信息'} content="EduClassInformation" />;
}

export function StudentsCard(p: CardProps) {
  const mode = useStudioMode();
  const started = useClassStarted();
  return (
    <ContentCard {...p} role="card-students" visible={started} title={mode === IEduStudioMode.None ? '观众管理' : '学生管理'} content="EduStudentManager" />
  );
}

/**
 * Both hooks run before the early return, because React needs the same hooks in the same order on
 * each render. Returning null also unmounts the content.
 */
export function DiscussCard(p: CardProps) {
  const started = useClassStarted();
  // while the discussion is popped out into its own window, its column gives its room to the other cards
  const poppedOut = useServiceState(() => !!storeState().EduChatService?.isWindowMode);
  if (poppedOut) return null;
  return <ContentCard {...p} role="card-discuss" visible={started} title="讨论区" content="EduDiscussRoom" />;
}

/**
 * EduPreview is imported directly and bypasses CardContent, so this card has no loading or empty
 * state. It is always visible, which leaves the login text as its only placeholder.
 */
export function PlayerCard(p: CardProps) {
  return (
    <EduCardBase title="直播" visible flexGrow={p.flexGrow} role="card-player">
      <EduPreview />
    </EduCardBase>
  );
}
