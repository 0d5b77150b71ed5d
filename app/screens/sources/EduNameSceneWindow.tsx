// Names a new scene, renames a scene, or names the copy of a scene. A new scene and a copy become active.
import React, { useEffect, useState } from 'react';
import { useServiceState } from '../../components/hooks';
import { $t } from '../../services/i18n';
import { storeState } from '../../services/core/optional';
import { NameForm, SCENE_GONE, useNameForm } from './NameForm';
import { service } from './page-services';

export const NEW_SCENE_NAME = '场景';

export interface SceneNameParams {
  rename?: string;
  sceneToDuplicate?: string;
}

const scenes = () => service<any>('ScenesService');

/** The field's first value: the scene's name for a rename, a free name for a new scene or a copy. */
export function initialSceneName(params: SceneNameParams): string {
  const sources = service<any>('SourcesService');
  if (params.rename) return scenes().views.getScene(params.rename)?.name ?? '';
  const original = params.sceneToDuplicate ? scenes().views.getScene(params.sceneToDuplicate)?.name : '';
  return sources.suggestName(original || NEW_SCENE_NAME);
}

/** Makes, renames or copies the scene; an error text when the scene asked for is gone. */
export function submitSceneName(params: SceneNameParams, name: string): string | null {
  if (params.rename) {
    const scene = scenes().views.getScene(params.rename);
    if (!scene) return SCENE_GONE;
    scene.setName(name);
    return null;
  }
  if (params.sceneToDuplicate) {
    if (!scenes().views.getScene(params.sceneToDuplicate)) return SCENE_GONE;
    scenes().createScene(name, { duplicateSourcesFromScene: params.sceneToDuplicate, makeActive: true });
    return null;
  }
  scenes().createScene(name, { makeActive: true });
  return null;
}

export default function EduNameSceneWindow() {
  const form = useNameForm();
  // a new request shown in the same window starts again from its own parameters
  const params = useServiceState(() => JSON.parse(JSON.stringify(storeState().WindowsService?.child?.queryParams ?? {})) as SceneNameParams);
  const [error, setError] = useState('');
  const key = JSON.stringify(params);
  useEffect(() => {
    setError('');
    form.setFieldValue('sceneName', initialSceneName(params));
  }, [key]);
  const submit = (name: string) => {
    const problem = submitSceneName(params, name);
    if (problem) setError(problem);
    else void service<any>('WindowsService').actions.closeChildWindow();
  };
  return (
    <NameForm
      form={form}
      fieldName="sceneName"
      label={$t('Please enter the name of the scene')}
      help={error || undefined}
      onFinish={submit}
      onDone={() => form.submit()}
    />
  );
}
