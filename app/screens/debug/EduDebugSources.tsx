// Tab "操作源": source descriptions typed as JSON collected into a batch and added to a scene in one go, and the
// property form of any engine type printed to the log.
import React, { useEffect, useState } from 'react';
import { Button, Input, Select } from 'antd';
import { useServiceState } from '../../components/hooks';
import { optionalService, storeState } from '../../services/core/optional';
import { EduLogger } from '../../util/logger';
import { refusalText } from './refusal';
import styles from './debug.module.css';

const log = EduLogger.create('EduDebugBatchSources');

/**
 * The sample fills the editor at first and again after a successful append, so its shape doubles
 * as a guide to the fields of a description.
 */
export const DEFAULT_SOURCE_TEXT = JSON.stringify({ name: 'test-source', type: 'image', path: '', text: '', position: { x: 0, y: 0 } }, null, 4);
// a description longer than this is no description
const MAX_TEXT = 100000;


export function EduDebugSources() {
  // Derives the scene choices from the store in display order. Ids without a scene entry are
  // dropped: with order a, b and a scene stored for a alone, the list has one option. A scene
  // without a name is labelled by its id.
  const scenes = useServiceState(() => {
    const s = storeState().ScenesService;
    const order: string[] = Array.isArray(s?.displayOrder) ? s.displayOrder : [];
    return { list: order.filter((id) => s?.scenes?.[id]).map((id) => ({ value: id, label: String(s.scenes[id].name ?? id) })), active: String(s?.activeSceneId ?? '') };
  });
  const [types, setTypes] = useState<string[]>([]);
  const [sources, setSources] = useState<unknown[]>([]);
  const [text, setText] = useState(DEFAULT_SOURCE_TEXT);
  // The active scene is taken once, at mount. Switching scenes in the studio later doesn't move
  // the choice, so a batch being collected keeps its target.
  const [sceneId, setSceneId] = useState(() => scenes.active);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  // Loads the engine's type names once per mount. A failure is logged and leaves the list empty,
  // and entries that aren't strings are filtered out.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => optionalService<any>('EduDebugSourceService')?.actions.return.getAvailableSourcesTypesList())
      .then((list) => live && Array.isArray(list) && setTypes(list.filter((t) => typeof t === 'string')))
      .catch((e) => log.warn('type list', refusalText(e)));
    // Clears the flag on unmount, so a late answer no longer sets state.
    return () => {
      live = false;
    };
  }, []);

  // Adds the parsed text to the batch. On failure the text stays in the editor to be corrected,
  // while on success it returns to the sample and the old message is cleared.
  const append = () => {
    try {
      // The length is checked before parsing; throwing here takes the same path as a syntax error,
      // so both give the same message.
      if (text.length > MAX_TEXT) throw new Error('too long');
      // Any valid JSON value is accepted, a bare number or null included; the shape isn't checked
      // at this point.
      const value = JSON.parse(text);
      setSources((list) => [...list, value]);
      setText(DEFAULT_SOURCE_TEXT);
      setMessage('');
    } catch (e) {
      log.error('not JSON', refusalText(e));
      setMessage('不是有效的JSON');
    }
  };

  const submit = () => {
    // Keeps the exact array being sent, because the button for appending stays usable while the
    // request runs.
    const batch = sources;
    setBusy(true);
    // The call sits inside then, so a synchronous throw is handled like a rejected promise and
    // busy is still cleared.
    Promise.resolve()
      .then(() => optionalService<any>('EduDebugSourceService')?.actions.return.addSourcesBatch(sceneId, batch))
      .then((ids) => {
        log.info('onSubmit', ids);
        setMessage('');
      })
      .catch((e) => {
        // a refused batch made nothing; it is dropped like a done one, to be collected again
        log.warn('onSubmit refused', refusalText(e));
        setMessage(refusalText(e));
      })
      .finally(() => {
        // Removes what was sent and keeps what was added meanwhile. If two sources were sent and a
        // third was appended during the wait, slice(2) leaves the third; if the array is
        // unchanged, the batch becomes empty. This relies on append adding at the end.
        setSources((list) => (list === batch ? [] : list.slice(batch.length)));
        setBusy(false);
      });
  };

  return (
    <div data-role="debug-sources">
      <div className={styles.line}>
        <Input.TextArea
          className={styles.sourceText}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="输入json格式的源选项"
          autoSize={{ minRows: 10, maxRows: 16 }}
          data-role="sources-json"
        />
      </div>
      <div className={styles.line}>
        <Button onClick={append} data-role="sources-append">
          加到批量操作中
        </Button>
        {message && (
          <span className={styles.error} data-role="sources-message">
            {message}
          </span>
        )}
      </div>
      <div className={styles.line}>
        <Button type="primary" onClick={submit} loading={busy} data-role="sources-add">
          添加
        </Button>
        <span data-role="sources-count">{sources.length}个源到</span>
        <Select className={styles.select} value={sceneId || undefined} onChange={setSceneId} options={scenes.list} data-role="sources-scene" />
      </div>
      <div className={styles.line}>
        <span>打印源属性</span>
        <Select
          className={styles.select}
          showSearch
          options={types.map((t) => ({ value: t, label: t }))}
          onChange={(t) => optionalService<any>('EduDebugSourceService')?.actions.printSourceProperties(t)}
          data-role="sources-types"
        />
      </div>
    </div>
  );
}
