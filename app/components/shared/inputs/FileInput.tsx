// A path picked through the shell's open or save dialog. "浏览" shows the path in the file manager: a folder is
// opened, a file is only pointed at in its folder (never run).
import React from 'react';
import { Button, Input, Space } from 'antd';
import { getBridge } from '../../../shell-bridge';
import { InputComponent, useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FileInputProps extends InputProps<string> {
  save?: boolean;
  directory?: boolean;
  filters?: FileFilter[];
  showOpen?: boolean;
  onOpen?: () => void;
  onShow?: () => void;
}

/**
 * The text box is read-only, so the path changes only through the dialogs, which report to
 * `p.onChange` directly. A cancelled dialog reports nothing and the old path stays.
 */
export const FileInput = InputComponent(function FileInput(p: FileInputProps) {
  const { inputAttrs, wrapperAttrs } = useInput('file', p);
  // Anything but a string counts as no path, both in the box and as the dialog's starting point.
  const value = typeof p.value === 'string' ? p.value : '';
  const choose = async () => {
    // Called before the dialog appears, so it also runs when the user then cancels.
    p.onOpen?.();
    const bridge = getBridge();
    const windowId = bridge.numericId;
    // Saving is checked first, so `directory` has no effect together with `save`.
    if (p.save) {
      const r = await bridge.remote.dialog.showSaveDialog(windowId, { defaultPath: value, filters: p.filters });
      if (!r.canceled && r.filePath) p.onChange?.(r.filePath);
      return;
    }
    // The dialog asks for either a folder or a file, and a single path is reported: the first of
    // those returned.
    const r = await bridge.remote.dialog.showOpenDialog(windowId, {
      defaultPath: value,
      filters: p.filters,
      properties: [p.directory ? 'openDirectory' : 'openFile'],
    });
    if (!r.canceled && r.filePaths?.length) p.onChange?.(r.filePaths[0]);
  };
  const browse = () => {
    // Runs even with no path chosen, although the file manager is then not called.
    p.onShow?.();
    if (value) getBridge().remote.shell.showItemInFolder(value);
  };
  // The box gets neither the input's change handler nor its value; it shows the checked `value`
  // from above.
  const { onChange: _c, value: _v, readOnly: _r, ...attrs } = inputAttrs;
  return (
    <InputWrapper {...wrapperAttrs}>
      <Space.Compact style={{ width: '100%' }}>
        <Input {...attrs} readOnly value={value} style={{ width: 'calc(100% - 200px)', flex: 1 }} />
        <Button autoInsertSpace={false} disabled={p.disabled} onClick={() => void choose().catch((e) => console.error('file dialog failed:', e))} data-action="choose">
          选择
        </Button>
        {p.showOpen && (
          <Button autoInsertSpace={false} onClick={browse} data-action="browse">
            浏览
          </Button>
        )}
      </Space.Compact>
    </InputWrapper>
  );
});
