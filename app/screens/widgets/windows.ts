// The classroom widgets' window components: the dialogs of the child window and the pages of the widget windows.
import { registerWindowComponent } from '../../components/windows/WindowComponents';

registerWindowComponent('AnswerWidget', () => import('./answer/AnswerWidget'));
registerWindowComponent('CreateAnswerWindow', () => import('./answer/CreateAnswerWindow'));
registerWindowComponent('AnswerDescWindow', () => import('./answer/AnswerDescWindow'));
registerWindowComponent('WidgetTest', () => import('./WidgetTest'));
// the chat quiz game page belongs to developer builds only
if (__TEST_SEAMS__) registerWindowComponent('TNFBWidget', () => import('./tnfb/TNFBWidget'));
// screens that come with the vote, prize-draw and timer kinds
for (const name of [
  'VoteWidget', 'LotteryWidget', 'TimerWidget', 'CreateVoteWindow', 'VoteDescWindow', 'EditLotteryWindow', 'ManageLotteryWindow',
  'LotteryDescWindow', 'CreateTimerWidgetWindow', 'TimerWidgetDescWindow',
]) {
  registerWindowComponent(name, () => import('./PendingWidgetScreen'));
}
