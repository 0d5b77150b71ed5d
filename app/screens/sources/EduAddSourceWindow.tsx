// Names a new source of the type the showcase chose, creates it in the active scene as one undoable step, then
// hands the child window to the source's properties or audio settings.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Input, type InputRef } from 'antd';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { cx } from '../../components/cx';
import { useServiceState } from '../../components/hooks';
import { $t } from '../../services/i18n';
import type { ObsFormItem } from '../../services/sources/properties-managers/properties-manager';
import { service } from './page-services';
import { childQueryParams } from './editor-command-calls';
import { storeState } from '../../services/core/optional';
import styles from './EduAddSourceWindow.module.css';

export const NAME_REQUIRED = '素材的名字是必须的';
export const NEW_TEXT_FONT_SIZE = 200;
const TEXT_TYPES = ['text_ft2_source', 'text_gdiplus'];

/** The type's entry name of the add-source list, made unique among the sources; empty without a type. */
export function defaultSourceName(sourceType: string | undefined): string {
  if (!sourceType) return '';
  const sources = service<any>('SourcesService');
  const entry = (sources.getAvailableSourcesTypesList() as { value: string; description: string }[]).find((t) => t.value === sourceType);
  return sources.suggestName(entry?.description ?? '');
}

/** Creates the source; what to show next follows from its video and properties. */
export function addSource(sourceType: string, name: string): void {
  const scene = service<any>('ScenesService').views.activeScene;
  if (!scene) throw new Error('There is no active scene to add the source to');
  const item = service<any>('EditorCommandsService').executeCommand('CreateNewItemCommand', scene.id, name, sourceType, {}, {
    sourceAddOptions: { propertiesManager: 'default', propertiesManagerSettings: {} },
  });
  const source = item?.sourceId ? service<any>('SourcesService').views.getSource(item.sourceId) : null;
  if (!source) throw new Error(`The source "${name}" was not created`);
  if (TEXT_TYPES.includes(source.type)) {
    const form: ObsFormItem[] = source.getPropertiesFormData();
    const font = form.find((f) => f.name === 'font' || f.type === 'OBS_PROPERTY_FONT');
    if (font) {
      font.value = { ...(font.value ?? {}), size: NEW_TEXT_FONT_SIZE };
      source.setPropertiesFormData(form);
    }
  }
  const hasProps = source.hasProps();
  if (source.video && hasProps) service<any>('SourcesService').showSourceProperties(source.sourceId);
  else if (!source.video && hasProps) service<any>('AudioService').showAdvancedSettings(source.sourceId);
  else void service<any>('WindowsService').actions.closeChildWindow();
}

export default function EduAddSourceWindow() {
  // The window may be drawn before its options reach this window's replica: the type, and the name made from it
  // until the user types one, follow them when they come.
  const sourceType = useServiceState(() => String(childQueryParams().sourceType ?? ''));
  const [name, setName] = useState(() => defaultSourceName(sourceType));
  const typed = useRef(false);
  useEffect(() => {
    if (!typed.current) setName(defaultSourceName(sourceType));
  }, [sourceType]);
  const [error, setError] = useState('');
  const input = useRef<InputRef>(null);
  useEffect(() => input.current?.focus(), []);

  // One source per showing of the window: a second click before the window has drawn its hand-over (a double
  // click) finds the window handed over already, or the same options, and makes nothing.
  const madeFor = useRef<{ params: unknown } | null>(null);
  const add = () => {
    if (!name) {
      setError(NAME_REQUIRED);
      return;
    }
    const child = storeState().WindowsService?.child;
    if (child?.componentName && child.componentName !== 'EduAddSourceWindow') return;
    const params = child?.queryParams;
    if (madeFor.current && madeFor.current.params === params) return;
    try {
      addSource(sourceType, name);
      madeFor.current = { params };
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  const close = () => void service<any>('WindowsService').actions.closeChildWindow();

  return (
    <ModalLayout
      footer={
        <>
          <Button onClick={close} data-action="cancel">
            {$t('Cancel')}
          </Button>
          <Button type="primary" onClick={add} data-action="add">
            {$t('Add Source')}
          </Button>
        </>
      }
    >
      <div className={styles.body} data-role="add-source">
        <h4 className={styles.heading}>{$t('Add New Source')}</h4>
        <div className={cx(styles.sourceLabel, error && styles.sourceLabelError)} data-role="source-label">
          {error || $t('Please enter the name of the source')}
        </div>
        <Input ref={input} className={styles.input} value={name} onChange={(e) => {
            typed.current = true;
            setName(e.target.value);
          }}
          data-role="source-name"
        />
      </div>
    </ModalLayout>
  );
}
