// The classroom widgets' services, taken into the service registry by name.
import { TNFBService as ChatQuizGame } from './tnfb/tnfb';

export { WidgetManagerService } from './widget-manager';
export { AnswerService } from './answer/answer';
export { VoteService } from './vote/vote';
export { TimerWidgetService } from './timer/timer';
export { LotteryService } from './lottery/lottery';
export { LotteryStoreService } from './lottery/lottery-store';
// The chat quiz game belongs to developer builds: in a release build the name is registered to nothing, so no
// window finds the service and its page and button stay out.
export const TNFBService = (__TEST_SEAMS__ ? ChatQuizGame : undefined) as typeof ChatQuizGame;
