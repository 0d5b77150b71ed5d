// Dev mode has one source, the main process's environment: a page's bundle and its window utilities agree.
import { afterEach, describe, expect, it } from 'vitest';
import { isDevMode, resetEnvCache } from './env';
import { Utils } from '../services/windows/utils';

const g = globalThis as any;
const savedNodeEnv = process.env.NODE_ENV;

afterEach(() => {
  delete g.document;
  delete g.__shellBridge;
  process.env.NODE_ENV = savedNodeEnv;
  resetEnvCache();
  Utils.resetCache();
});

/** A page window whose main process runs with `nodeEnv`, in a bundle built with another value. */
function asPage(nodeEnv: string) {
  g.document = {};
  g.__shellBridge = { remote: { getEnv: () => ({ NODE_ENV: nodeEnv }) } };
  process.env.NODE_ENV = nodeEnv === 'production' ? 'development' : 'production';
}

describe('dev mode', () => {
  it.each([
    ['production', false],
    ['development', true],
  ])('a page of a studio whose main process has NODE_ENV=%s: dev mode %s, in the bundle and the window utilities', (nodeEnv, dev) => {
    asPage(nodeEnv);
    expect(isDevMode()).toBe(dev);
    expect(Utils.isDevMode()).toBe(dev);
  });

  it('the worker reads its own environment, which is the main process\'s', () => {
    process.env.NODE_ENV = 'production';
    expect(isDevMode()).toBe(false);
    process.env.NODE_ENV = 'development';
    expect(isDevMode()).toBe(true);
  });
});
