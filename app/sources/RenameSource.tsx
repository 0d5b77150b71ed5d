// Renames a source, one undoable step.
import React, { useEffect, useRef } from 'react';
import { $t } from '../services/i18n';
import { storeState } from '../services/core/optional';
import { NameForm, useNameForm } from './NameForm';
import { service } from './page-services';

export default function RenameSource() {
  const form = useNameForm();
  // The ref keeps the id from the first render, so later changes to the window's query params
  // cannot redirect the rename to another source.
  const sourceId = useRef<string>(storeState().WindowsService?.child?.queryParams?.sourceId ?? '').current;
  // Runs once after mounting, so later renders don't overwrite what the user types; an unknown
  // source leaves the field empty.
  useEffect(() => {
    form.setFieldValue('sourceName', service<any>('SourcesService').views.getSource(sourceId)?.name ?? '');
  }, []);
  const rename = (name: string) => {
    service<any>('EditorCommandsService').executeCommand('RenameSourceCommand', sourceId, name);
    // Requested after the command call; the result is not awaited.
    void service<any>('WindowsService').actions.closeChildWindow();
  };
  return (
    <NameForm
      form={form}
      fieldName="sourceName"
      formName="renameSourceForm"
      label={$t('Please enter the name of the source')}
      onFinish={rename}
      onDone={() => form.submit()}
    />
  );
}
