// The developer services answer only outside release builds; a release bundle does not even carry them.
import { Utils } from '../windows/utils';

export const DEV_ONLY_TEXT = '发布版本不提供调试功能';

/** Throws the refusal (a text, as the flows' refusals are) in a release build. */
export function assertDevBuild(): void {
  if (Utils.isRelease()) throw DEV_ONLY_TEXT;
}
