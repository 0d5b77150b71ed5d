export { VideoService, parseResolution, type Resolution } from './video';
export { Display } from './display';
