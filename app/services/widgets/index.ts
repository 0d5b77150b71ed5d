// The classroom widgets' services, taken into the service registry by name. The vote, prize-draw, timer and chat
// quiz services join this list as their screens come.
export { WidgetManagerService } from './widget-manager';
export { AnswerService } from './answer/answer';
