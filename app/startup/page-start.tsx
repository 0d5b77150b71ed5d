// What a page window does once its document has loaded: store, translator, toast receiver, then its root by kind.
import React from 'react';
import { createRoot as createReactRoot } from 'react-dom/client';
import { getBridge } from '../shell-bridge';
import { currentScope } from '../services/core/scope';
import { startPageServices } from '../services/core/page-runtime';
import { I18nService, createTranslator } from '../services/i18n';
import { registerHandler as registerToastHandler } from '../components/toast';
import { createRoot } from '../components/shared/layout';
import { ChildWindow, OneOffWindow } from '../components/windows/shells';
import { EduApp } from '../screens/main/EduApp';
import { Utils } from '../services/windows/utils';
import './window-screens';

import { TEST_RUN_ENV, TEST_SERVICES_ENV } from './test-env';
import type { PageSeams } from './testing/page-seams';

/** The window's translator: zh-CN, missing keys reported outside production builds. */
export function createWindowTranslator() {
  return createTranslator();
}

function mount(element: React.ReactElement): void {
  const host = document.getElementById('app');
  if (!host) throw new Error('The page has no element "app"');
  createReactRoot(host).render(element);
}

async function loadTranslations(): Promise<void> {
  try {
    await I18nService.uploadTranslations(true);
  } catch (err) {
    console.error('translations could not be copied from the worker:', err);
  }
  // The screens leave their loaders even when the copy failed: the built-in texts still serve.
  currentScope().store.commit('I18N_READY');
}

export function startPageWindow(): void {
  // Builds with the test seams carry the developer tools; their services' proxies must exist before the store.
  if (__TEST_SEAMS__) {
    void import('../services/debug/dev-services').then(
      (dev) => startPageWindowWith({ ...dev }),
      (err) => {
        console.error('the developer services could not be loaded:', err);
        startPageWindowWith({});
      },
    );
  } else {
    startPageWindowWith({});
  }
}

function startPageWindowWith(dev: Record<string, Function>): void {
  // Test runs get the test dialogs, probes and sample services; a release build has none of them.
  if (__TEST_SEAMS__ && (Utils.env[TEST_RUN_ENV] || Utils.env[TEST_SERVICES_ENV])) {
    void import('./testing/page-seams').then(
      (seams) => startWindowOfKind(seams.pageSeams(Utils.env), dev),
      (err) => {
        console.error('the test seams could not be loaded:', err);
        startWindowOfKind(null, dev);
      },
    );
  } else {
    startWindowOfKind(null, dev);
  }
}

function startWindowOfKind(seams: PageSeams | null, dev: Record<string, Function> = {}): void {
  const kind = Utils.getWindowId();
  const { ipcRenderer, remote } = getBridge();

  // The store comes first: every stateful service needs it.
  startPageServices({ ...dev, ...seams?.services });
  I18nService.setTranslatorInstance(createWindowTranslator());
  registerToastHandler();
  seams?.afterStore();
  ipcRenderer.on('initFinished', () => console.log(`initFinished received in window ${kind}`));
  ipcRenderer.on('store-loadState', () => console.log(`state loaded in window ${kind}`));

  if (kind === 'child') {
    ipcRenderer.on('closeWindow', () => {
      // The child must hide even when the worker cannot answer for the windows service.
      Promise.resolve()
        .then(() => (globalThis as any).servicesManager.getService('WindowsService').instance.closeChildWindow())
        .catch((err: unknown) => {
          console.warn('closeChildWindow failed, hiding the child directly:', err);
          ipcRenderer.send('window-closeChildWindow');
        });
    });
    mount(React.createElement(createRoot(ChildWindow)));
    ipcRenderer.on('initFinished', () => void loadTranslations());
  } else if (kind === 'main') {
    // The studio page's shortcuts listen in this window; nothing else asks for the service here.
    void currentScope().manager?.getService('ShortcutsService')?.instance;
    mount(React.createElement(createRoot(EduApp)));
    remote.getCurrentWindow().show();
    const shownAt = Date.now();
    ipcRenderer.on('initFinished', () => {
      void loadTranslations();
      try {
        const metrics = (globalThis as any).servicesManager?.getService('MetricsService')?.instance;
        metrics?.actions?.recordMetric?.('mainWindowShowTime', shownAt);
      } catch {
        // the metrics service comes with the application load
      }
    });
  } else {
    mount(React.createElement(createRoot(OneOffWindow), { ...Utils.getCurrentUrlParams() }));
  }
}
