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

function SourcePropertiesProbe() {
  const sourceId = useServiceState(() => String(currentScope().store?.state?.WindowsService?.child?.queryParams?.sourceId ?? ''));
  const [form, setForm] = useState<{ id: string; items: ObsFormItem[] }>(() => ({ id: sourceId, items: probe('get', sourceId) }));
  const items = form.id === sourceId ? form.items : probe<ObsFormItem[]>('get', sourceId);
  if (form.id !== sourceId) setForm({ id: sourceId, items });
  const onChange = useCallback(
    (list: ObsFormItem[], index: number) => {
      probe('set', sourceId, [list[index]]);
      setForm({ id: sourceId, items: probe('get', sourceId) });
    },
    [sourceId],
  );
  return (
    <ModalLayout scrollable>
      <div data-role="properties-probe" data-source={sourceId}>
        <ObsForm value={items} onChange={onChange} layout="horizontal" target={sourceId} />
      </div>
    </ModalLayout>
  );
}

export function registerPropertiesProbe(): void {
  registerWindowComponent(PROPERTIES_PROBE_NAME, () => SourcePropertiesProbe);
}
