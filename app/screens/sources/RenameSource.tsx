// Renames a source, one undoable step.
import React, { useEffect, useRef, useState } from 'react';
import { $t } from '../../services/i18n';
import { storeState } from '../../services/core/optional';
import { NameForm, useNameForm } from './NameForm';
import { service } from './page-services';

/**
 * Takes the source id from the child window's query parameters, puts that source's current name in
 * the field, and passes the name NameForm has checked to the rename command. The window closes
 * once the command has run; a thrown error becomes the field's help text instead.
 */
export default function RenameSource() {
  const form = useNameForm();
  // The ref keeps the id of the first render, so a later change of the query parameters cannot
  // redirect the rename to another source.
  const sourceId = useRef<string>(storeState().WindowsService?.child?.queryParams?.sourceId ?? '').current;
  useEffect(() => {
    form.setFieldValue('sourceName', service<any>('SourcesService').views.getSource(sourceId)?.name ?? '');
  }, []);
  const [error, setError] = useState('');
  const rename = (name: string) => {
    try {
      service<any>('EditorCommandsService').executeCommand('RenameSourceCommand', sourceId, name);
    } catch (e) {
      // a source removed meanwhile: said under the field, never a window that silently stays
      setError(e instanceof Error ? e.message : String(e));
      // Leaving here skips the close below, so the typed name stays for another try.
      return;
    }
    void service<any>('WindowsService').actions.closeChildWindow();
  };
  return (
    <NameForm
      form={form}
      fieldName="sourceName"
      formName="renameSourceForm"
      label={$t('Please enter the name of the source')}
      help={error || undefined}
      onFinish={rename}
      onDone={() => form.submit()}
    />
  );
}
