// The mixer's screens: the card content of the studio page and the advanced audio window.
import { registerWindowComponent } from '../../../../components/windows/WindowComponents';
import { Utils } from '../../../../services/windows/utils';
import { registerCardContent } from '../../../studio/card-contents';

registerCardContent('EduMixer', () => import('./EduMixer'));
registerWindowComponent('EduAdvancedAudio', () => import('./EduAdvancedAudio'));

// End-to-end runs (the harness's control socket is set) can show the card on its own.
if (__TEST_SEAMS__ && Utils.env.PALLIX_TEST_CONTROL) registerWindowComponent('TestMixerCard', () => import('./testing/MixerCardProbe'));
