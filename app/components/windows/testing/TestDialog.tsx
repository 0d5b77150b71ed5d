// A dialog for end-to-end runs only: shows its own name and the child window's query parameters.
import React from 'react';
import { currentScope } from '../../../services/core/scope';
import { useServiceState } from '../../hooks';
import { ModalLayout } from '../ModalLayout';
import { registerWindowComponent } from '../WindowComponents';

/**
 * These names are not in WINDOW_COMPONENT_NAMES; the registry takes any string, and the child
 * window checks only what has been registered.
 */
export const TEST_DIALOG_NAMES = ['TestDialogA', 'TestDialogB'];

/**
 * Each call creates a new component type bound to its name. The empty onOk is there to make the
 * layout draw its OK button.
 */
function makeDialog(name: string) {
  return function TestDialog() {
    const params = useServiceState(() => currentScope().store?.state?.WindowsService?.child?.queryParams ?? {});
    return (
      <ModalLayout onOk={() => undefined}>
        <div data-role="test-dialog" data-name={name} data-label={String(params.label ?? '')} style={{ fontSize: 20 }}>
          {name}: {String(params.label ?? '')}
        </div>
      </ModalLayout>
    );
  };
}

/**
 * The loader returns the component itself, which the registry accepts as well as a module with a
 * default export.
 */
export function registerTestDialogs(): void {
  for (const name of TEST_DIALOG_NAMES) registerWindowComponent(name, () => makeDialog(name));
}
