// The classroom widgets' window components: the dialogs of the child window and the pages of the widget windows.
import { registerWindowComponent } from '../../components/windows/WindowComponents';
import { registerInteractiveMenu } from '../studio/menus/StudioMenus';
import { InteractiveMenu } from '../studio/menus/InteractiveMenu';

registerWindowComponent('AnswerWidget', () => import('./answer/AnswerWidget'));
registerWindowComponent('CreateAnswerWindow', () => import('./answer/CreateAnswerWindow'));
registerWindowComponent('AnswerDescWindow', () => import('./answer/AnswerDescWindow'));
registerWindowComponent('WidgetTest', () => import('./WidgetTest'));
registerWindowComponent('VoteWidget', () => import('./vote/VoteWidget'));
registerWindowComponent('CreateVoteWindow', () => import('./vote/CreateVoteWindow'));
registerWindowComponent('VoteDescWindow', () => import('./vote/VoteDescWindow'));
registerWindowComponent('TimerWidget', () => import('./timer/TimerWidget'));
registerWindowComponent('CreateTimerWidgetWindow', () => import('./timer/CreateTimerWidgetWindow'));
registerWindowComponent('TimerWidgetDescWindow', () => import('./timer/TimerWidgetDescWindow'));
registerWindowComponent('LotteryWidget', () => import('./lottery/LotteryWidget'));
registerWindowComponent('ManageLotteryWindow', () => import('./lottery/ManageLotteryWindow'));
registerWindowComponent('EditLotteryWindow', () => import('./lottery/EditLotteryWindow'));
registerWindowComponent('LotteryDescWindow', () => import('./lottery/LotteryDescWindow'));
// the chat quiz game page belongs to developer builds only
if (__TEST_SEAMS__) registerWindowComponent('TNFBWidget', () => import('./tnfb/TNFBWidget'));

// the header's "互动工具" opens the four activities
registerInteractiveMenu(InteractiveMenu);
