// The filters window of a source: a live preview, the visual preset, the filter list (reorder by dragging, switch
// on and off, remove) with the selected filter's engine form, and the add dialog. Edits are editor commands; the
// visual preset goes to the filters service directly.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Divider, Form as KitForm, Input, Menu, Modal, Select } from 'antd';
import { useServiceState } from '../../components/hooks';
import { ObsForm } from '../../components/obs/ObsForm';
import { ListInput } from '../../components/shared/inputs';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { cx } from '../../components/cx';
import { optionalService } from '../../services/core/optional';
import { $t } from '../../services/i18n';
import type { ObsFormItem } from '../../obs-forms/form-records';
import { childQueryParams, closeChildWindow, fireCommand, promiseCommand, runCommand } from './editor-command-calls';
import { choosePreset, presetOptions, presetValue } from './filter-presets';
import { SourcePreview } from './SourcePreview';
import { reorderDelta } from './transform-math';
import styles from './SourceFilters.module.css';

/**
 * Draws one source's filters from the filters service's state and sends changes back without
 * editing the list locally, so the rows follow what the service reports. The selected name decides
 * which engine form is read, and that form is read again when the service announces an update of
 * the same filter. A filter added in the dialog hands its name back and becomes the selection as
 * soon as the list holds it. Changing the source remounts the inner component, which drops the
 * selection, the open dialog and the loaded form together.
 */
function filtersService(): any {
  return optionalService('SourceFiltersService');
}

interface FilterRow {
  name: string;
  type: string;
  visible: boolean;
}

/**
 * Keeps just the three fields the rows draw. Without the service, or before it knows the source,
 * the list is empty and the window shows no selection.
 */
function filterRows(sourceId: string): FilterRow[] {
  const list = filtersService()?.views?.filtersBySourceId(sourceId) ?? [];
  return list.map((f: FilterRow) => ({ name: f.name, type: f.type, visible: f.visible }));
}

/**
 * An empty name means nothing is selected, so the service is not asked. A read that throws is
 * logged and gives an empty list, which the window shows as a filter without settings instead of
 * failing to render.
 */
function readForm(sourceId: string, name: string): ObsFormItem[] {
  if (!name) return [];
  try {
    return filtersService()?.getPropertiesFormData(sourceId, name) ?? [];
  } catch (err) {
    console.warn('the properties of filter', name, 'could not be read:', err);
    return [];
  }
}

export function CreateFilterForm(p: { sourceId: string; open: boolean; onClose: () => void; onAdded: (name: string) => void }) {
  const [form] = KitForm.useForm();
  const types: { label: string; value: string }[] = (filtersService()?.views?.getTypesForSource(p.sourceId) ?? []).map(
    (t: { type: string; description: string }) => ({ label: $t(t.description), value: t.type }),
  );
  // Asks the service for a free name based on the label, or returns the label itself when the
  // service is absent. The same call fills the name field and, in the validator below, tells
  // whether a typed name is taken.
  const suggest = (label: string) => filtersService()?.views?.suggestName(p.sourceId, label) ?? label;
  const started = useRef(false);
  useEffect(() => {
    // Type and name start once, at the first showing in this window.
    if (!p.open || started.current || !types.length) return;
    // Set only after the types were found, so a first showing with an empty type list leaves the
    // defaults to a later one. Once it is set, closing and reopening the dialog keeps what the
    // user had entered.
    started.current = true;
    form.setFieldsValue({ filterType: types[0].value, filterName: suggest(types[0].label) });
  }, [p.open]);
  const [adding, setAdding] = useState(false);
  const submit = async (values: { filterType: string; filterName: string }) => {
    // The type must be one of those offered for this source; an unset value, as when the list was
    // empty, ends here and sends nothing.
    if (!types.some((t) => t.value === values.filterType)) return;
    setAdding(true);
    try {
      // Awaited, so the parent closes the dialog and selects the new filter only after the command
      // has succeeded. If it fails, the dialog stays open with its values.
      await promiseCommand('AddFilterCommand', p.sourceId, values.filterType, values.filterName);
      p.onAdded(values.filterName);
    } catch (err) {
      console.warn('the filter was not added:', err);
    } finally {
      // Runs after success and failure alike; otherwise a failed add would leave the button in its
      // loading state.
      setAdding(false);
    }
  };
  return (
    <Modal open={p.open} footer={null} onCancel={p.onClose} getContainer={false} forceRender title={null} width={460}>
      <h3 style={{ marginBottom: 16 }}>{$t('Add New Filter')}</h3>
      <KitForm form={form} name="addFilterForm" layout="vertical" onFinish={submit} data-role="add-filter-form">
        <KitForm.Item name="filterType" label={$t('Filter type')}>
          <Select
            options={types}
            // A short list: all of it in the page, so a search of the page finds every type.
            virtual={false}
            data-name="filterType"
            onChange={(type: string) => {
              // Picking another type replaces the name with a suggestion for that type, even if
              // the user had typed one of their own.
              const label = types.find((t) => t.value === type)?.label ?? '';
              form.setFieldsValue({ filterName: suggest(label) });
            }}
          />
        </KitForm.Item>
        <KitForm.Item
          name="filterName"
          label={$t('Filter name')}
          rules={[
            { required: true, min: 1 },
            {
              // A name counts as free when the service suggests it back unchanged. If "Blur" came
              // back as "Blur (1)", the two would differ and the name would be refused. An empty
              // value passes here because the required rule already reports it.
              validator: (_rule, value: string) =>
                !value || suggest(value) === value ? Promise.resolve() : Promise.reject(new Error($t('That name is already taken'))),
            },
          ]}
        >
          <Input data-name="filterName" />
        </KitForm.Item>
        <div style={{ textAlign: 'right' }}>
          <Button type="primary" htmlType="submit" loading={adding} data-action="add-filter-submit">
            {$t('Add')}
          </Button>
        </div>
      </KitForm>
    </Modal>
  );
}

export function SourceFilters() {
  const sourceId = useServiceState(() => String(childQueryParams().sourceId ?? ''));
  // The child window may keep this screen when it is shown for another source: that one starts afresh.
  return <FiltersOfSource key={sourceId} sourceId={sourceId} />;
}

function FiltersOfSource({ sourceId }: { sourceId: string }) {
  const filters = useServiceState(() => filterRows(sourceId), [sourceId]);
  const preset = useServiceState(() => presetValue(sourceId), [sourceId]);
  const hasVideo = useServiceState(() => !!optionalService('SourcesService')?.views?.getSource(sourceId)?.video, [sourceId]);
  // May hold a name that is not listed, such as a removed filter or one just added. It is kept as
  // it is, and the line below decides what is really selected.
  const [chosen, setChosen] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // Row index where the current drag began, null when there is none. Nothing drawn depends on it,
  // so a ref avoids a render.
  const dragFrom = useRef<number | null>(null);

  // The selection is the chosen filter while it is listed, else the first one.
  const selected = chosen !== null && filters.some((f) => f.name === chosen) ? chosen : (filters[0]?.name ?? '');
  // The items are stored with the name they were read for, so they can be told apart from those of
  // a newly selected filter.
  const [form, setForm] = useState<{ name: string; items: ObsFormItem[] }>({ name: '', items: [] });
  useEffect(() => {
    setForm({ name: selected, items: readForm(sourceId, selected) });
    const sub = filtersService()?.filterUpdated?.subscribe?.((e: { sourceId: string; name: string }) => {
      // Updates of other filters, or of the same filter name on another source, must not replace
      // the form on screen.
      if (e.sourceId === sourceId && e.name === selected) setForm({ name: selected, items: readForm(sourceId, selected) });
    });
    return () => sub?.unsubscribe?.();
  }, [sourceId, selected]);

  useEffect(() => {
    const sub = optionalService('SourcesService')?.sourceRemoved?.subscribe?.((model: { sourceId: string }) => {
      if (model.sourceId === sourceId) closeChildWindow();
    });
    return () => sub?.unsubscribe?.();
  }, [sourceId]);

  const onDrop = (to: number) => {
    const from = dragFrom.current;
    // Cleared before any early return, so a later drop that did not begin on one of these rows
    // finds null and moves nothing.
    dragFrom.current = null;
    // dropped where it was: no move, and no undo entry that moves nothing
    if (from === null || from === to) return;
    // The index refers to the list as last drawn. If the row has gone meanwhile there is no name,
    // and no command is sent.
    const name = filters[from]?.name;
    if (name) runCommand('ReorderFiltersCommand', sourceId, name, reorderDelta(from, to));
  };

  // After a selection change, one render still holds the previous filter's items, because the
  // effect runs later. Showing none until the names match keeps those items from being edited and
  // sent under the new filter's name.
  const shownForm = form.name === selected ? form.items : [];
  return (
    <ModalLayout fixedChild={adding ? <div /> : <SourcePreview sourceId={sourceId} />}>
      <div className={styles.filterLayout} data-role="source-filters" data-source={sourceId}>
        <div className={styles.menuWrapper}>
          {hasVideo && (
            <div style={{ padding: '12px 12px 0' }} data-role="preset">
              <ListInput name="preset" label="视觉预设" options={presetOptions()} value={preset} allowClear={false} onChange={(v: string) => choosePreset(sourceId, v)} />
            </div>
          )}
          {hasVideo && <Divider style={{ margin: 0 }} />}
          <Menu
            selectable={false}
            items={[{ key: 'add', icon: <i className="icon-add" />, label: '增加滤镜' }]}
            onClick={() => setAdding(true)}
            data-action="add-filter"
          />
          <Divider style={{ margin: 0 }} />
          <Menu
            mode="vertical"
            selectedKeys={selected ? [selected] : []}
            onClick={(e) => setChosen(String(e.key))}
            data-role="filter-list"
            items={filters.map((f, i) => ({
              key: f.name,
              className: styles.filterMenuItem,
              label: (
                <div
                  draggable
                  onDragStart={() => (dragFrom.current = i)}
                  onDragOver={(e) => e.preventDefault()}
                  onDrop={() => onDrop(i)}
                  style={{ display: 'flex', alignItems: 'center', transition: 'transform 200ms' }}
                  data-role="filter-item"
                  data-name={f.name}
                >
                  <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
                  <span className="filter-icons">
                    <i
                      className={f.visible ? 'icon-view' : 'icon-hide'}
                      style={{ marginLeft: 8 }}
                      data-action="toggle-filter"
                      onClick={(e) => {
                        // Keeps the click from reaching the menu row, so switching a filter does
                        // not also select it.
                        e.stopPropagation();
                        fireCommand('ToggleFilterCommand', sourceId, f.name);
                      }}
                    />
                    <i
                      className="icon-trash"
                      style={{ marginLeft: 8 }}
                      data-action="remove-filter"
                      onClick={(e) => {
                        // Without this the row's own click would select the very filter being
                        // removed.
                        e.stopPropagation();
                        fireCommand('RemoveFilterCommand', sourceId, f.name);
                      }}
                    />
                  </span>
                </div>
              ),
            }))}
          />
        </div>
        <div className={cx(styles.contentWrapper)} data-role="filter-properties">
          {selected && shownForm.length > 0 && (
            <ObsForm
              key={selected}
              value={shownForm}
              layout="horizontal"
              target={`${sourceId}/${selected}`}
              onChange={(items) => fireCommand('EditFilterPropertiesCommand', sourceId, selected, items)}
            />
          )}
          {selected && shownForm.length === 0 && <div data-role="no-filter-settings">{$t('No settings are available for this filter')}</div>}
        </div>
      </div>
      <CreateFilterForm
        sourceId={sourceId}
        open={adding}
        onClose={() => setAdding(false)}
        onAdded={(name) => {
          setAdding(false);
          // The list may not contain the new name yet; until it does, the first filter stays
          // selected.
          setChosen(name);
        }}
      />
    </ModalLayout>
  );
}

export default SourceFilters;
