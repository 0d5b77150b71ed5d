// A source's engine property form in the child window, for end-to-end runs only: the form comes from the worker's
// "ObsFormProbe" resource (the end-to-end worker fixture answers it with the converters on the real engine) and
// each changed record goes back the way the source properties window sends it.
import React, { useCallback, useState } from 'react';
import { currentScope } from '../../../services/core/scope';
import { ServicesManager } from '../../../services/core/services-manager';
import { useServiceState } from '../../hooks';
import { ModalLayout } from '../../windows/ModalLayout';
import { registerWindowComponent } from '../../windows/WindowComponents';
import { ObsForm } from '../ObsForm';
import type { ObsFormItem } from '../../../obs-forms/form-records';

export const PROPERTIES_PROBE_NAME = 'TestSourceProperties';
export const PROPERTIES_PROBE_RESOURCE = 'ObsFormProbe';

function probe<T>(method: 'get' | 'set', ...args: unknown[]): T {
  const client = ServicesManager.instance.internalApiClient;
  return client.getRequestHandler({ serviceName: PROPERTIES_PROBE_RESOURCE }, method, { isAction: false, shouldReturn: false })(...args) as T;
}

// The dialog can draw before its query parameters reach this window's state: no source yet, no form yet.
function formOf(sourceId: string): ObsFormItem[] {
  if (!sourceId) return [];
  try {
    return probe<ObsFormItem[]>('get', sourceId);
  } catch (err) {
    console.error('the form of', sourceId, 'could not be read:', err);
    return [];
  }
}

function SourcePropertiesProbe() {
  const sourceId = useServiceState(() => String(currentScope().store?.state?.WindowsService?.child?.queryParams?.sourceId ?? ''));
  const [form, setForm] = useState<{ id: string; items: ObsFormItem[] }>(() => ({ id: sourceId, items: formOf(sourceId) }));
  const items = form.id === sourceId ? form.items : formOf(sourceId);
  if (form.id !== sourceId) setForm({ id: sourceId, items });
  const onChange = useCallback(
    (list: ObsFormItem[], index: number) => {
      try {
        probe('set', sourceId, [list[index]]);
      } catch (err) {
        console.error('the change could not be applied:', err);
      }
      setForm({ id: sourceId, items: formOf(sourceId) });
    },
    [sourceId],
  );
  return (
    <ModalLayout scrollable>
      <div data-role="properties-probe" data-source={items.length ? sourceId : ''}>
        <ObsForm value={items} onChange={onChange} layout="horizontal" target={sourceId} />
      </div>
    </ModalLayout>
  );
}

export function registerPropertiesProbe(): void {
  registerWindowComponent(PROPERTIES_PROBE_NAME, () => SourcePropertiesProbe);
}
