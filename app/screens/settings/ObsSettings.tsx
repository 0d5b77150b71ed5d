// The host of one engine settings page: the window's settings module (the page shown), the page registry, the
// generic engine form that saves the whole category on each change, and the titled section the pages use. Typed
// fields are saved once typing pauses; choices and switches at once. A value the engine refuses is shown as such.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Alert, Form as KitForm } from 'antd';
import { cloneDeep, isEqual } from 'lodash';
import { mutation, useModule, useServiceState } from '../../components/hooks';
import { ObsFormGroup } from '../../components/obs/ObsForm';
import { optionalService, storeState } from '../../services/core/optional';
import type { ObsFormSection } from '../../obs-forms/form-records';
import styles from './ObsSettings.module.css';

/** Delay after the last keystroke before a typed value is written. */
export const TYPING_PAUSE_MS = 500;
const TYPED = new Set(['OBS_PROPERTY_TEXT', 'OBS_PROPERTY_EDIT_TEXT', 'OBS_PROPERTY_INT', 'OBS_PROPERTY_FLOAT', 'OBS_PROPERTY_DOUBLE']);

/** The first field whose value differs between two forms: its name and type; null when none differs. */
export function changedField(before: ObsFormSection[], after: ObsFormSection[]): { name: string; type: string } | null {
  for (let s = 0; s < after.length; s++) {
    const params = after[s]?.parameters ?? [];
    for (let i = 0; i < params.length; i++) {
      if (!isEqual(params[i]?.value, before[s]?.parameters?.[i]?.value)) return { name: params[i].name, type: String(params[i].type ?? '') };
    }
  }
  return null;
}

/** True for a field typed key by key: its value is written after a pause. */
export const isTypedField = (type: string) => TYPED.has(type);

export class ObsSettingsModule {
  state = { page: '' };

  init(): void {
    let page = '';
    try {
      const params = optionalService<any>('WindowsService')?.getChildWindowQueryParams?.() ?? storeState().WindowsService?.child?.queryParams;
      if (params && typeof params.categoryName === 'string') page = params.categoryName;
    } catch {
      page = '';
    }
    this.state = { page: page || 'General' };
  }

  @mutation()
  setPage(page: string): void {
    this.state = { ...this.state, page };
  }

  /** Writes the whole category; rejects with the engine's reason when it refuses a value. */
  saveSettings(formData: ObsFormSection[]): Promise<void> {
    const settings = optionalService<any>('SettingsService');
    return Promise.resolve(settings?.actions?.return?.setSettings?.(this.state.page, formData));
  }

  get settingsFormData(): ObsFormSection[] {
    return (storeState().SettingsService?.[this.state.page]?.formData ?? []) as ObsFormSection[];
  }
}

/** The window's settings module: its page, setPage, settingsFormData and saveSettings. */
export function useObsSettings() {
  return useModule(ObsSettingsModule).select();
}

/** The engine form of the module's category. */
export function ObsGenericSettingsForm() {
  const module = useObsSettings();
  const page: string = module.page;
  const stored = useServiceState(() => cloneDeep((storeState().SettingsService?.[page]?.formData ?? []) as ObsFormSection[]), [page]);
  const [draft, setDraft] = useState<ObsFormSection[] | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; data: ObsFormSection[] } | null>(null);
  const alive = useRef(true);

  const save = (data: ObsFormSection[]) => {
    module
      .saveSettings(data)
      .then(() => alive.current && setRefused(null))
      .catch((e: unknown) => {
        if (!alive.current) return;
        // nothing was stored: the form goes back to the engine's values and says why
        setRefused(String((e as Error)?.message ?? e));
        setDraft(null);
      });
  };
  const flush = () => {
    const p = pending.current;
    if (!p) return;
    clearTimeout(p.timer);
    pending.current = null;
    save(p.data);
  };
  useEffect(
    () => () => {
      flush();
      alive.current = false;
    },
    // the pending write of the page left behind is kept, not dropped
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [page],
  );
  // a reloaded category replaces the draft unless a typed value is still waiting
  useEffect(() => {
    if (!pending.current) setDraft(null);
  }, [stored]);

  const value = draft ?? stored;
  const onChange = (next: ObsFormSection[]) => {
    const field = changedField(value, next);
    if (!field) return;
    setDraft(next);
    if (isTypedField(field.type)) {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = {
        data: next,
        timer: setTimeout(() => {
          pending.current = null;
          save(next);
        }, TYPING_PAUSE_MS),
      };
      return;
    }
    if (pending.current) {
      clearTimeout(pending.current.timer);
      pending.current = null;
    }
    save(next);
  };

  return (
    <div data-role="obs-generic-settings" data-page={page}>
      {refused && <Alert type="error" showIcon data-role="refused-value" title={`该设置未被接受：${refused}`} style={{ marginBottom: 10 }} />}
      <ObsFormGroup value={value} onChange={onChange} />
    </div>
  );
}

export interface ObsSettingsSectionProps {
  title?: string;
  layout?: 'vertical' | 'horizontal' | 'inline';
  children?: React.ReactNode;
}

/** A section with its title as a heading and a kit form around the children. */
export function ObsSettingsSection(p: ObsSettingsSectionProps) {
  return (
    <div className={styles.obsSettingsSection} data-role="obs-settings-section">
      {p.title && <h2 className={styles.obsSettingsSectionTitle}>{p.title}</h2>}
      <KitForm layout={p.layout ?? 'vertical'} component="div">
        {p.children}
      </KitForm>
    </div>
  );
}

type SettingsPage = React.ComponentType & { page: string };

function AudioSettings() {
  return <ObsGenericSettingsForm />;
}
AudioSettings.page = 'Audio';

function AdvancedSettings() {
  return <ObsGenericSettingsForm />;
}
AdvancedSettings.page = 'Advanced';

/** The settings pages by export name; each names the category it shows. */
export const pages: Record<string, SettingsPage> = { AudioSettings, AdvancedSettings };

export interface ObsSettingsProps {
  page: string;
}

/** Shows the registered page of the category; a category without a page shows nothing. */
export function ObsSettings(p: ObsSettingsProps) {
  const module = useObsSettings();
  useLayoutEffect(() => {
    if (module.page !== p.page) module.setPage(p.page);
  });
  const Page = Object.values(pages).find((c) => c.page === p.page);
  return <div className={styles.obsSettingsWindow} data-role="obs-settings">{Page && module.page === p.page ? <Page /> : null}</div>;
}

export default ObsSettings;
