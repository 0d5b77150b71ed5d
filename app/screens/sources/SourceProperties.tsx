// The properties window of a source: a live preview and the source's engine form; each changed field is one
// editor command. The form is read again whenever the source reports a change.
import React, { useEffect, useState } from 'react';
import { useServiceState } from '../../components/hooks';
import { ObsForm } from '../../components/obs/ObsForm';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { optionalService, storeState } from '../../services/core/optional';
import type { ObsFormItem } from '../../obs-forms/form-records';
import { childQueryParams, closeChildWindow, runCommand } from './editor-command-calls';
import { SourcePreview } from './SourcePreview';

/** A browser source's address reports once typing pauses for a second. */
export const URL_DEBOUNCE_MS = 1000;

/**
 * An unknown source, or one that offers no properties form, gives an empty list, and so does a
 * read that throws. The caller therefore needs no error handling of its own.
 */
function readForm(sourceId: string): ObsFormItem[] {
  if (!sourceId) return [];
  try {
    return optionalService('SourcesService')?.views?.getSource(sourceId)?.getPropertiesFormData?.() ?? [];
  } catch (err) {
    console.warn('the properties of', sourceId, 'could not be read:', err);
    return [];
  }
}

/**
 * The form is read once for the first render and again by the effect, which also listens for
 * updates. An edit sends just the changed field, and the form on screen is refreshed by the
 * source's own update event.
 */
export function SourceProperties() {
  const sourceId = useServiceState(() => String(childQueryParams().sourceId ?? ''));
  const type = useServiceState(() => String(optionalService('SourcesService')?.views?.getSource(sourceId)?.type ?? ''), [sourceId]);
  // While this flag is set the preview is left out of the window.
  const blocked = useServiceState(() => !!storeState().WindowsService?.child?.hideStyleBlockers);
  const [form, setForm] = useState<{ id: string; items: ObsFormItem[] }>(() => ({ id: sourceId, items: readForm(sourceId) }));
  // Right after a switch to another source the state still holds the former one's items; they are
  // hidden so that no edit sends them to the new source.
  const items = form.id === sourceId ? form.items : [];

  useEffect(() => {
    setForm({ id: sourceId, items: readForm(sourceId) });
    const sources = optionalService('SourcesService');
    const updated = sources?.sourceUpdated?.subscribe?.((model: { sourceId: string }) => {
      // The event covers any source, so those of others are skipped.
      if (model.sourceId === sourceId) setForm({ id: sourceId, items: readForm(sourceId) });
    });
    const removed = sources?.sourceRemoved?.subscribe?.((model: { sourceId: string }) => {
      if (model.sourceId === sourceId) closeChildWindow();
    });
    // Both subscriptions end on a source change or unmount, else an old handler would write its
    // source's form into the state.
    return () => {
      updated?.unsubscribe?.();
      removed?.unsubscribe?.();
    };
  }, [sourceId]);

  return (
    <ModalLayout scrollable fixedChild={blocked ? undefined : <SourcePreview sourceId={sourceId} />}>
      <div data-role="source-properties" data-source={items.length ? sourceId : ''}>
        <ObsForm
          value={items}
          layout="horizontal"
          target={sourceId}
          extraProps={type === 'browser_source' ? { url: { debounce: URL_DEBOUNCE_MS } } : undefined}
          onChange={(list, index) => runCommand('EditSourcePropertiesCommand', sourceId, [list[index]])}
        />
      </div>
    </ModalLayout>
  );
}

export default SourceProperties;
