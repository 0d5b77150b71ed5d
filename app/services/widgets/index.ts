// The classroom widgets' services, taken into the service registry by name. The chat quiz service joins this list
// as its screen comes.
export { WidgetManagerService } from './widget-manager';
export { AnswerService } from './answer/answer';
export { VoteService } from './vote/vote';
export { TimerWidgetService } from './timer/timer';
export { LotteryService } from './lottery/lottery';
export { LotteryStoreService } from './lottery/lottery-store';
