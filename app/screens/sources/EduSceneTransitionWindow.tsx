// The scene transitions window: the transitions with their default, type, duration and engine properties, and the
// connections that pick a transition for a pair of scenes. Every edit is an editor command.
import React, { useEffect, useState } from 'react';
import { Button, Modal, Table, Tabs, Tooltip, type TableColumnsType, type TableProps } from 'antd';
import { useServiceState } from '../../components/hooks';
import { ObsForm } from '../../components/obs/ObsForm';
import { EduDialog } from '../../components/EduDialog';
import { Form, ListInput, NumberInput, TextInput } from '../../components/shared/inputs';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { cx } from '../../components/cx';
import { optionalService, storeState } from '../../services/core/optional';
import { $t } from '../../services/i18n';
import type { ObsFormItem } from '../../obs-forms/form-records';
import { ALL_SCENES } from '../../services/transitions/transitions';
import { runCommand } from './editor-command-calls';
import { transitionDuration } from './transform-math';
import styles from './EduSceneTransitionWindow.module.css';

/**
 * TransitionSettings leaves out the duration field for these types. A transition made by the add
 * button starts as "cut_transition", so the field is missing until another type is picked. Hiding
 * the field runs no command of its own.
 */
const NO_DURATION_TYPES = ['obs_stinger_transition', 'cut_transition'];

/**
 * Whether a transition is locked is no part of its record; Transitions asks the service for that
 * separately.
 */
interface TransitionRow {
  id: string;
  name: string;
  type: string;
  duration: number;
}
/**
 * A connection holds ids alone, so names are looked up when the table is drawn. Either scene id
 * may be ALL_SCENES instead of the id of a real scene.
 */
interface ConnectionRow {
  id: string;
  transitionId: string;
  fromSceneId: string;
  toSceneId: string;
}

/**
 * Missing state becomes empty lists and an empty id, so callers can use the result without null
 * checks. The components pass this function to useServiceState to follow the store, while click
 * handlers call it directly to get the lists as they are at the click, not as last drawn.
 */
function transitionsState(): { transitions: TransitionRow[]; connections: ConnectionRow[]; defaultTransitionId: string } {
  const s = storeState().TransitionsService ?? {};
  return { transitions: s.transitions ?? [], connections: s.connections ?? [], defaultTransitionId: s.defaultTransitionId ?? '' };
}

/**
 * The service is looked up anew at each call and may be absent, which is why callers chain with
 * "?." and give their own fallback.
 */
function transitions(): any {
  return optionalService('TransitionsService');
}

/**
 * Keeps just the id and name of each scene, as the table and the lists need no more. Without the
 * service the list is empty, and adding a connection then ends in the notice about two scenes.
 */
function scenes(): { id: string; name: string }[] {
  return (optionalService('ScenesService')?.views?.scenes ?? []).map((s: any) => ({ id: s.id, name: s.name }));
}

/**
 * Serves both as the options of the type list and as the check on a picked type. When it is empty,
 * no type change gets through.
 */
function types(): { label: string; value: string }[] {
  return transitions()?.views?.getTypes?.() ?? [];
}

/**
 * Shows the dialog over the child window and doesn't wait for it to be closed; callers return
 * straight after.
 */
function notice(message: string): void {
  void EduDialog.show({ title: '提示', message, window: 'child' });
}

/** The modal frame of both edit dialogs: "编辑", no close cross, a 350 px scrolling body, "完成". */
function EditDialog(p: { open: boolean; onDone: () => void; children: React.ReactNode }) {
  // With the cross and the mask click turned off and no cancel handler given, Escape does nothing
  // either, so the footer button is the way out. Hidden content is destroyed, so the next opening
  // builds its form afresh. The modal is rendered in place instead of under the document body.
  return (
    <Modal
      open={p.open}
      title="编辑"
      closable={false}
      maskClosable={false}
      destroyOnHidden
      getContainer={false}
      footer={
        <Button type="primary" onClick={p.onDone} data-action="edit-done">
          完成
        </Button>
      }
    >
      <div style={{ height: 350, overflowY: 'auto' }} data-role="edit-dialog">
        {p.children}
      </div>
    </Modal>
  );
}

/** A tab's add button at the top right over its table of records, without paging, scrolling beyond 350 px. */
function RecordsTab<T extends { id: string }>(p: {
  role: string;
  action: string;
  addLabel: string;
  onAdd: () => void;
  rows: T[];
  columns: TableColumnsType<T>;
  /**
   * Given by the transitions tab to mark the default; left undefined, the table has no selection
   * column.
   */
  rowSelection?: TableProps<T>['rowSelection'];
  /**
   * Drawn below the table; both tabs put their edit dialog here.
   */
  children?: React.ReactNode;
}) {
  return (
    <div data-role={p.role}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 12 }}>
        <Button type="primary" onClick={p.onAdd} data-action={p.action}>
          {p.addLabel}
        </Button>
      </div>
      <Table<T> className={styles.table} rowKey="id" pagination={false} scroll={{ y: 350 }} dataSource={p.rows} rowSelection={p.rowSelection} columns={p.columns} />
      {p.children}
    </div>
  );
}

/**
 * A failed read is logged and gives an empty form, so the name, type and duration fields stay
 * usable when the engine's properties can't be had.
 */
function readForm(id: string): ObsFormItem[] {
  try {
    return transitions()?.getPropertiesFormData?.(id) ?? [];
  } catch (err) {
    console.warn('the properties of transition', id, 'could not be read:', err);
    return [];
  }
}

/**
 * Name, type and duration come straight from the record passed in, so they follow the store after
 * each command. The engine's properties are not in that record; they are kept in local state and
 * read again when the service reports a change.
 */
export function TransitionSettings({ transition }: { transition: TransitionRow }) {
  const id = transition.id;
  // The initializer is a function, so the service is asked on the first render and not on each
  // later one.
  const [form, setForm] = useState<ObsFormItem[]>(() => readForm(id));
  // Reads once more on mount or when the id changes, then listens. The event carries the id of the
  // changed transition, and those for other transitions are ignored.
  useEffect(() => {
    setForm(readForm(id));
    const sub = transitions()?.transitionPropertiesChanged?.subscribe?.((changed: string) => {
      if (changed === id) setForm(readForm(id));
    });
    // Drops the subscription when the id changes or the dialog closes; otherwise an old listener
    // would go on setting the form for its former id.
    return () => sub?.unsubscribe?.();
  }, [id]);
  return (
    <div data-role="transition-settings" data-id={id}>
      <Form layout="vertical">
        <TextInput name="name" label={$t('Name')} value={transition.name} onChange={(name: string) => runCommand('EditTransitionCommand', id, { name })} />
        <ListInput
          name="type"
          label={$t('Type')}
          options={types()}
          value={transition.type}
          allowClear={false}
          onChange={(type: string) => {
            // A value outside the current list is dropped without a command, and the field goes on
            // taking its value from the record.
            if (types().some((t) => t.value === type)) runCommand('EditTransitionCommand', id, { type });
          }}
        />
        {!NO_DURATION_TYPES.includes(transition.type) && (
          <NumberInput
            name="duration"
            label={$t('Duration')}
            value={transition.duration}
            min={0}
            onChange={(d: number) => {
              // A null result means the entry gives no usable duration; the stored one is then
              // left as it is.
              const duration = transitionDuration(d);
              if (duration !== null) runCommand('EditTransitionCommand', id, { duration });
            }}
          />
        )}
      </Form>
      <ObsForm value={form} target={id} onChange={(formData) => runCommand('EditTransitionCommand', id, { formData })} />
    </div>
  );
}

export function TransitionActions({ id, locked, onEdit }: { id: string; locked: boolean; onEdit: () => void }) {
  const remove = () => {
    // The list is read at the click. With two transitions the first removal goes through, and the
    // next click meets a count of 1 and gets the notice instead.
    if (transitionsState().transitions.length === 1) {
      notice($t('You need at least 1 transition.'));
      return;
    }
    runCommand('RemoveTransitionCommand', id);
  };
  return (
    <span data-role="transition-actions">
      {locked ? (
        <Tooltip title={$t('This scene transition is managed by an App and cannot be edited.')}>
          <i className={cx('icon-lock', 'disabled', styles.transitionControl, styles.disabled)} data-action="locked" />
        </Tooltip>
      ) : (
        <i className={cx('icon-edit', styles.transitionControl)} data-action="edit" onClick={onEdit} />
      )}
      <i className={cx('icon-trash', styles.transitionControl)} data-action="remove" onClick={remove} />
    </span>
  );
}

export function Transitions() {
  const state = useServiceState(transitionsState);
  // When the states can't be read, the empty record makes each row count as not locked, and the
  // table is still drawn.
  const locked: Record<string, boolean> = useServiceState(() => {
    try {
      return transitions()?.getLockedStates?.() ?? {};
    } catch {
      return {};
    }
  });
  // Holds the id and not the row, with an empty string for no dialog. The row is found again in
  // the store on each render, so the dialog shows the values after every edit and closes by itself
  // if the transition disappears.
  const [editing, setEditing] = useState('');
  const edited = state.transitions.find((t) => t.id === editing);
  const labelOf = (type: string) => types().find((t) => t.value === type)?.label ?? '';
  const add = () => {
    const created = runCommand<{ id: string } | undefined>('CreateTransitionCommand', 'cut_transition', 'New Transition');
    // The dialog opens once the store lists a transition with this id. If the command gives
    // nothing back, none opens.
    if (created?.id) setEditing(created.id);
  };
  return (
    <RecordsTab<TransitionRow>
      role="transitions-tab"
      action="add-transition"
      addLabel={$t('Add Transition')}
      onAdd={add}
      rows={state.transitions}
      rowSelection={{
        type: 'radio',
        selectedRowKeys: state.defaultTransitionId ? [state.defaultTransitionId] : [],
        // A radio selection gives an array with one key. Picking the present default again runs no
        // command, and the mark moves when the store's default changes.
        onChange: (keys) => {
          const id = String(keys[0] ?? '');
          if (id && id !== state.defaultTransitionId) runCommand('SetDefaultTransitionCommand', id);
        },
      }}
      columns={[
        { title: $t('Name'), dataIndex: 'name', key: 'name' },
        { title: $t('Transition Type'), key: 'type', render: (_: unknown, t: TransitionRow) => labelOf(t.type) },
        {
          title: '',
          key: 'actions',
          render: (_: unknown, t: TransitionRow) => <TransitionActions id={t.id} locked={!!locked[t.id]} onEdit={() => setEditing(t.id)} />,
        },
      ]}
    >
      <EditDialog open={!!edited} onDone={() => setEditing('')}>
        {edited && <TransitionSettings key={edited.id} transition={edited} />}
      </EditDialog>
    </RecordsTab>
  );
}

/**
 * ALL_SCENES comes first and is an ordinary option, so it passes the check in ConnectionSettings
 * like a scene's id.
 */
function sceneOptions(): { label: string; value: string }[] {
  return [{ label: $t('All'), value: ALL_SCENES }, ...scenes().map((s) => ({ label: s.name, value: s.id }))];
}

export function ConnectionSettings({ connection }: { connection: ConnectionRow }) {
  const { id } = connection;
  const sceneList = sceneOptions();
  const transitionList = transitionsState().transitions.map((t) => ({ label: t.name, value: t.id }));
  // The field name becomes the key of the change: edit('toSceneId', 'b', sceneList) sends {
  // toSceneId: 'b' } if 'b' is listed, and does nothing if it isn't. The other two fields are not
  // sent.
  const edit = (field: 'fromSceneId' | 'toSceneId' | 'transitionId', value: string, options: { value: string }[]) => {
    if (options.some((o) => o.value === value)) runCommand('EditConnectionCommand', id, { [field]: value });
  };
  return (
    <Form layout="vertical" data-role="connection-settings" data-id={id}>
      <ListInput name="fromSceneId" label={$t('Beginning Scene')} options={sceneList} value={connection.fromSceneId} allowClear={false} onChange={(v: string) => edit('fromSceneId', v, sceneList)} />
      <ListInput name="transitionId" label={$t('Transition Name')} options={transitionList} value={connection.transitionId} allowClear={false} onChange={(v: string) => edit('transitionId', v, transitionList)} />
      <ListInput name="toSceneId" label={$t('Ending Scene')} options={sceneList} value={connection.toSceneId} allowClear={false} onChange={(v: string) => edit('toSceneId', v, sceneList)} />
    </Form>
  );
}

export function ConnectionActions({ id, redundant, onEdit }: { id: string; redundant: boolean; onEdit: () => void }) {
  return (
    <span data-role="connection-actions">
      {redundant && (
        <Tooltip placement="left" title={$t('This connection is redundant because another connection already connects these scenes.')}>
          <i className={cx('icon-information', styles.transitionRedundant)} data-role="redundant" />
        </Tooltip>
      )}
      <i className={cx('icon-edit', styles.transitionControl)} data-action="edit" onClick={onEdit} />
      <i className={cx('icon-trash', styles.transitionControl)} data-action="remove" onClick={() => runCommand('RemoveConnectionCommand', id)} />
    </span>
  );
}

/** Whether an earlier connection joins the same pair of scenes. */
function isRedundant(id: string): boolean {
  // The mark is a hint, so a failing or missing check counts as not redundant and the row is drawn
  // without it.
  try {
    return !!transitions()?.views?.isConnectionRedundant?.(id);
  } catch {
    return false;
  }
}

export function Connections() {
  const state = useServiceState(transitionsState);
  // Followed apart from the connections, so a renamed scene shows its new name in the table though
  // no connection changed.
  const sceneList = useServiceState(scenes);
  const [editing, setEditing] = useState('');
  const edited = state.connections.find((c) => c.id === editing);
  // "ALL" is no scene of the list: the table calls it as the edit dialog does.
  const sceneName = (id: string) => (id === ALL_SCENES ? $t('All') : (sceneList.find((s) => s.id === id)?.name ?? ''));
  // An id without a transition gives an empty cell.
  const transitionName = (id: string) => state.transitions.find((t) => t.id === id)?.name ?? '';
  const add = () => {
    const list = scenes();
    // The new connection needs two different scenes as its start and end, taken from the head of
    // the list.
    if (list.length < 2) {
      notice($t('You need at least 2 scenes to edit transitions.'));
      return;
    }
    // With scenes A, B, C and transitions t1, t2 the new connection runs from A to B by t1.
    // Without a transition its id is sent as an empty string.
    const first = transitionsState().transitions[0];
    const created = runCommand<{ id: string } | undefined>('CreateConnectionCommand', list[0].id, list[1].id, first?.id ?? '');
    if (created?.id) setEditing(created.id);
  };
  return (
    <RecordsTab<ConnectionRow>
      role="connections-tab"
      action="add-connection"
      addLabel={$t('Add Connection')}
      onAdd={add}
      rows={state.connections}
      columns={[
        { title: $t('Beginning Scene'), key: 'from', render: (_: unknown, c: ConnectionRow) => sceneName(c.fromSceneId) },
        { title: $t('Transition Name'), key: 'transition', render: (_: unknown, c: ConnectionRow) => transitionName(c.transitionId) },
        { title: $t('Ending Scene'), key: 'to', render: (_: unknown, c: ConnectionRow) => sceneName(c.toSceneId) },
        {
          title: '',
          key: 'actions',
          render: (_: unknown, c: ConnectionRow) => <ConnectionActions id={c.id} redundant={isRedundant(c.id)} onEdit={() => setEditing(c.id)} />,
        },
      ]}
    >
      <EditDialog open={!!edited} onDone={() => setEditing('')}>
        {edited && <ConnectionSettings connection={edited} />}
      </EditDialog>
    </RecordsTab>
  );
}

/**
 * The connections pane is mounted when its tab is first opened and then stays mounted, so
 * switching tabs keeps the state of both.
 */
export function EduSceneTransitionWindow() {
  return (
    <ModalLayout>
      <div style={{ height: '100%', overflowY: 'auto' }} data-role="scene-transitions">
        <Tabs
          defaultActiveKey="transitions"
          items={[
            { key: 'transitions', label: $t('Transitions'), children: <Transitions /> },
            { key: 'connections', label: $t('Connections'), children: <Connections /> },
          ]}
        />
      </div>
    </ModalLayout>
  );
}

export default EduSceneTransitionWindow;
