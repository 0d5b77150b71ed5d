// The class dialogs of the child window, by name.
import { registerWindowComponent } from '../../components/windows/WindowComponents';

// Registers a loader under a name for each class dialog, as a side effect of importing the module.
// The dynamic import sits inside a function, so a dialog's code is loaded only when its loader is
// called. The name is the key for opening a dialog and must stay the same as the componentName
// used elsewhere: the overview window compares its own name with that option.
registerWindowComponent('EduClassBeginConfirmWindow', () => import('./windows/EduClassBeginConfirmWindow'));
registerWindowComponent('EduClassPrepareSpeakWindow', () => import('./windows/EduClassPrepareSpeakWindow'));
registerWindowComponent('EduClassSpeakingWindow', () => import('./windows/EduClassSpeakingWindow'));
registerWindowComponent('EduClassStateTipWindow', () => import('./windows/EduClassStateTipWindow'));
registerWindowComponent('EduClassLeaveTipWindow', () => import('./windows/EduClassLeaveTipWindow'));
registerWindowComponent('EduClassHelperTipWindow', () => import('./windows/EduClassHelperTipWindow'));
registerWindowComponent('EduClassBlockWindow', () => import('./windows/EduClassBlockWindow'));
registerWindowComponent('EduClassFinishConfirmWindow', () => import('./windows/EduClassFinishConfirmWindow'));
registerWindowComponent('EduClassInfoWindow', () => import('./windows/EduClassInfoWindow'));
registerWindowComponent('EduClassOverviewWindow', () => import('./windows/EduClassOverviewWindow'));
registerWindowComponent('EduLiveInfoWindow', () => import('./windows/EduLiveInfoWindow'));
