// Names a new folder of scene nodes (holding the nodes to group, if any) or renames a folder; each is one
// undoable step. A new request shown in the same window fills the field again.
import React, { useEffect, useState } from 'react';
import { useServiceState } from '../../components/hooks';
import { $t } from '../../services/i18n';
import { storeState } from '../../services/core/optional';
import { EduLogger } from '../../util/logger';
import { NameForm, SCENE_GONE, useNameForm } from './NameForm';
import { service } from './page-services';

const logger = EduLogger.create('NameFolder');

export const NAME_EMPTY = '名称不能为空';
export const NEW_FOLDER_NAME = '新建文件夹';

interface FolderParams {
  sceneId?: string;
  renameId?: string;
  itemsToGroup?: string[];
}

const scenes = () => service<any>('ScenesService');

/** The field's first value: the folder's name for a rename, else a free name for a new folder. */
export function initialFolderName(params: FolderParams): string | null {
  const scene = scenes().views.getScene(params.sceneId ?? '') ?? scenes().views.activeScene;
  if (!scene) return null;
  if (params.renameId) return scene.getFolder(params.renameId)?.name ?? '';
  return scenes().suggestName(NEW_FOLDER_NAME);
}

/** Renames or creates; the error text to show, or null when done. */
export function submitFolder(params: FolderParams | undefined, name: string): string | null {
  if (!params) return null;
  if (!name) return NAME_EMPTY;
  const commands = service<any>('EditorCommandsService');
  if (params.renameId) {
    logger.info('rename', name);
    try {
      commands.executeCommand('RenameFolderCommand', params.sceneId, params.renameId, name);
    } catch (e) {
      // a folder removed meanwhile: said under the field, never a window that silently stays
      return e instanceof Error ? e.message : String(e);
    }
    return null;
  }
  logger.info('name', name);
  const scene = scenes().views.getScene(params.sceneId ?? '');
  if (!scene) {
    logger.error('the scene to hold the folder is gone', params.sceneId);
    return SCENE_GONE;
  }
  const ids = params.itemsToGroup ?? [];
  if (ids.length) commands.executeCommand('CreateFolderCommand', params.sceneId, name, scene.getSelection(ids));
  else commands.executeCommand('CreateFolderCommand', params.sceneId, name);
  return null;
}

export default function NameFolder() {
  const form = useNameForm();
  const params = useServiceState(() => JSON.parse(JSON.stringify(storeState().WindowsService?.child?.queryParams ?? null)) as FolderParams | null);
  const [error, setError] = useState('');
  const key = JSON.stringify(params);
  useEffect(() => {
    if (!params) return;
    const name = initialFolderName(params);
    if (name !== null) form.setFieldValue('name', name);
  }, [key]);

  const submit = (name: string) => {
    const problem = submitFolder(params ?? undefined, name);
    if (problem) setError(problem);
    else void service<any>('WindowsService').actions.closeChildWindow();
  };
  return (
    <NameForm
      form={form}
      fieldName="name"
      label={$t('Please enter the name of the folder')}
      help={error || undefined}
      onFinish={submit}
      onDone={() => submit(String(form.getFieldValue('name') ?? ''))}
    />
  );
}
