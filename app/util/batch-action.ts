// One step of the class and live flows: uniform logging, an optional undo, and a rejection that is always a text.
import type { Logger } from './logger';

export interface BatchActionOptions {
  action: () => Promise<unknown> | unknown;
  title: string;
  /** Given to callers when the step fails with something other than a text. */
  errMsg?: string;
  revert?: () => Promise<unknown> | unknown;
  error?: (thrown: unknown) => void;
}

export const DEFAULT_BATCH_ERROR = '操作失败';

/**
 * What a failed step tells the user: a text it threw (the platform's own words), else the step's message, else
 * "操作失败". An empty text counts as none; an error object's message is for the log, not for the user.
 */
export function batchErrorText(thrown: unknown, errMsg?: string): string {
  if (typeof thrown === 'string' && thrown) return thrown;
  return errMsg || DEFAULT_BATCH_ERROR;
}

/** Resolves with 0, or rejects with the thrown text, else `errMsg`, else "操作失败". */
export async function runBatchAction(options: BatchActionOptions, logger: Logger): Promise<0> {
  const { action, title, errMsg, revert, error } = options;
  logger.info(`ACTION [START]: ${title} `);
  try {
    await action();
    logger.info(`ACTION [SUCCESS]: ${title} `);
    return 0;
  } catch (thrown) {
    try {
      error?.(thrown);
    } catch (e) {
      logger.error(`ACTION [ERROR]: ${title} `, e);
    }
    logger.error(`ACTION [ERROR]: ${title} `, thrown);
    if (revert) {
      logger.info(`ACTION [REVERT]: ${title} `);
      try {
        await revert();
        logger.info(`ACTION [REVERT-SUCCESS]: ${title} `);
      } catch (revertError) {
        logger.info(`ACTION [REVERT-ERROR]: ${title} : ${String(revertError)} `);
      }
    }
    const text = batchErrorText(thrown, errMsg);
    logger.info(`ACTION [ERROR]: ${title} : ${text}`);
    throw text;
  } finally {
    logger.info(`ACTION [END]: ${title}`);
  }
}
