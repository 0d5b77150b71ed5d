// The classroom widgets' window components: the dialogs of the child window and the pages of the widget windows.
import { registerWindowComponent } from '../../components/windows/WindowComponents';

registerWindowComponent('AnswerWidget', () => import('./answer/AnswerWidget'));
registerWindowComponent('CreateAnswerWindow', () => import('./answer/CreateAnswerWindow'));
registerWindowComponent('AnswerDescWindow', () => import('./answer/AnswerDescWindow'));
registerWindowComponent('WidgetTest', () => import('./WidgetTest'));
// screens that come with the vote, prize-draw, timer and chat quiz kinds
for (const name of [
  'VoteWidget', 'LotteryWidget', 'TimerWidget', 'TNFBWidget', 'CreateVoteWindow', 'VoteDescWindow', 'EditLotteryWindow', 'ManageLotteryWindow',
  'LotteryDescWindow', 'CreateTimerWidgetWindow', 'TimerWidgetDescWindow',
]) {
  registerWindowComponent(name, () => import('./PendingWidgetScreen'));
}
