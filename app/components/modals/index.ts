export { alertAsync, promptAsync, type ModalOptions } from './modals';
export { holdStyleBlockers, styleBlockerCount, setStyleBlockerUpdate } from './styleBlockers';
