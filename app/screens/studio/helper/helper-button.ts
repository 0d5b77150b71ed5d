// The assistant's button: enter the assistant page, or leave it (back to the lessons, the room's "stop" signal).
import { IEduStudioMode } from '../../../services/klass/edu';
import type { ButtonClick } from '../klass/class-button';

export const HELPER_BUTTON_HOVER = '当前时段不可助教';

export const LEAVE_HELPER_STUDIO: ButtonClick = {
  calls: [
    { service: 'EduService', method: 'resetStudio', sync: true },
    { service: 'EduHelperService', method: 'endLiveSignal', sync: true },
  ],
};

export function helperButtonModel(i: { studioMode: unknown; classIsFinished: boolean }): { label: string; disabled: boolean; click: ButtonClick } {
  const inHelper = i.studioMode === IEduStudioMode.Helper;
  return {
    label: inHelper ? '离开' : '助教',
    disabled: i.classIsFinished,
    click: inHelper ? LEAVE_HELPER_STUDIO : { calls: [{ service: 'EduService', method: 'showHelperStudio', sync: true }] },
  };
}
