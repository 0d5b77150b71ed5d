// The component gallery of the main window: the UI kit's components as the themes style them, the day/night
// switch, and the sheet of the studio's own icons, each copied as a component tag.
import React, { useState } from 'react';
import {
  Button, Cascader, DatePicker, Dropdown, Form, Input, InputNumber, message, notification, Popover, Radio, Select, Slider,
  Space, Switch, Tabs, Timeline, Tooltip, Tree, TreeSelect,
} from 'antd';
import { CarryOutOutlined, DownOutlined, FolderOutlined } from '@ant-design/icons';
import { useServiceState } from '../../components/hooks';
import { EduScoller } from '../../components/shared/layout';
import * as toast from '../../components/toast';
import { icons } from '../../icons';
import { optionalService, storeState } from '../../services/core/optional';
import { currentScope } from '../../services/core/scope';
import { EDU } from '../../constants';
import { openPlatformUrl } from '../../user/open-url';
import { EduLogger } from '../../util/logger';
import { EduPage } from '../main/EduPage';
import { EduHeader } from '../main/EduHeader';
import { act } from '../main/actions';
import { DEBUG_PANEL_OPTIONS } from '../../components/windows/TitleBar';
import styles from './EduDebugUITheme.module.css';

/**
 * Receives the selections made in the samples as well as the warnings of failed copies and links.
 */
const log = EduLogger.create('EduDebugUITheme');

/** The tag a click on an icon's cell copies. */
export const iconTag = (name: string) => `<${name} />`;

/**
 * Common frame of a gallery block: heading above, sample below. The name goes into a data
 * attribute, separate from the visible heading, so the two may differ, as with "TabsC" and "Tabs".
 */
function Section(props: { name: string; heading: string; children: React.ReactNode }) {
  return (
    <div className={styles.section} data-section={props.name}>
      <div className={styles.heading}>{props.heading}</div>
      {props.children}
    </div>
  );
}

/**
 * The radio group is controlled by the store. A click dispatches setTheme, and the mark moves once
 * the stored theme changes, so it can't drift from the theme in force.
 */
function Themes() {
  // Without a customization service or a stored theme the day option is marked, so the group isn't
  // left without a value.
  const theme = useServiceState(() => (storeState().CustomizationService?.theme as string | undefined) ?? 'day-theme');
  return (
    <Radio.Group value={theme} onChange={(e) => act('CustomizationService', 'setTheme', e.target.value)} data-role="gallery-theme">
      <Radio value="day-theme">day</Radio>
      <Radio value="night-theme">night</Radio>
    </Radio.Group>
  );
}

/**
 * Shows the button types next to each other, plus a disabled primary one; no handlers are
 * attached, so clicks have no effect beyond the styling.
 */
function Buttons() {
  return (
    <div className={styles.row}>
      <Button type="primary">Primary</Button>
      <Button>Default</Button>
      <Button type="dashed">Dashed</Button>
      <Button type="text">Text</Button>
      <Button type="link">Link</Button>
      <Button type="primary" disabled>
        Disabled
      </Button>
    </div>
  );
}

/**
 * Shared by the select, the cascader and both radio groups, so a change here shows in several
 * samples. The values are the strings '1' to '3'.
 */
const three = ['1', '2', '3'].map((v) => ({ value: v, label: `Item ${v}` }));
/**
 * Child values are prefixed with the parent's, giving p-1, p-2 and p-3, so that values and keys
 * stay unique across the tree.
 */
const treeData = [{ title: 'Parent', value: 'p', key: 'p', children: three.map((o) => ({ title: o.label, value: `p-${o.value}`, key: `p-${o.value}` })) }];
/**
 * A two-level choice: picking the second child yields the path 'a', '2', not a single value.
 */
const cascade = [{ value: 'a', label: 'A', children: three }];

/**
 * Puts the input kinds into one form to compare labels, spacing and error styling. The form
 * library keeps the values under the item names, and the finish handler discards them. The switch
 * is bound through its checked property, because its state isn't held in value. Two items are
 * required, so submitting them empty shows the error look.
 */
function Forms() {
  return (
    <Form className={styles.form} layout="horizontal" labelCol={{ span: 6 }} wrapperCol={{ span: 18 }} onFinish={() => undefined}>
      <Form.Item label="Input" name="input">
        <Input />
      </Form.Item>
      <Form.Item label="Select" name="select">
        <Select options={three} />
      </Form.Item>
      <Form.Item label="TreeSelect" name="tree">
        <TreeSelect treeData={treeData} />
      </Form.Item>
      <Form.Item label="Cascader" name="cascader">
        <Cascader options={cascade} />
      </Form.Item>
      <Form.Item label="DatePicker" name="date">
        <DatePicker />
      </Form.Item>
      <Form.Item label="InputNumber" name="number">
        <InputNumber />
      </Form.Item>
      <Form.Item label="Switch" name="switch" valuePropName="checked">
        <Switch />
      </Form.Item>
      <Form.Item label="Radio" name="radio">
        <Radio.Group options={three} />
      </Form.Item>
      <Form.Item label="RadioButton" name="radioButton" rules={[{ required: true }]}>
        <Radio.Group options={three} optionType="button" />
      </Form.Item>
      <Form.Item label="Phone" name="phone" rules={[{ required: true }]}>
        <Space.Compact style={{ width: '100%' }}>
          <Select defaultValue="86" style={{ width: 80 }} options={[{ value: '86', label: '+86' }, { value: '87', label: '+87' }]} />
          <Input />
          <Button type="text">浏览</Button>
          <Button type="text">打开</Button>
        </Space.Compact>
      </Form.Item>
      <Form.Item wrapperCol={{ offset: 6 }}>
        <Button type="primary" htmlType="submit">
          Submit
        </Button>
      </Form.Item>
    </Form>
  );
}

/**
 * Feedback components in one row: tooltips, short messages, notifications and popovers. The
 * popovers differ in their trigger, which is also the button's text.
 */
function Tips() {
  // The hook form returns an API and a holder element. The holder must be rendered, or the calls
  // show nothing; placed inside the tree, it takes the theme from the surrounding context, which
  // the static functions wouldn't.
  const [messages, messageHolder] = message.useMessage();
  const [notices, noticeHolder] = notification.useNotification();
  // The kind selects the method and fills the text: 'warning' calls notices.warning with the title
  // "warning" and the description "A warning notification".
  const notice = (kind: 'success' | 'info' | 'warning' | 'error') => notices[kind]({ title: kind, description: `A ${kind} notification` } as any);
  return (
    <div className={styles.row}>
      {messageHolder}
      {noticeHolder}
      <Tooltip placement="topLeft" title="Prompt Text">
        <Button>Align edge</Button>
      </Tooltip>
      <Tooltip placement="topLeft" title="Prompt Text" arrow={{ pointAtCenter: true }}>
        <Button>Arrow points to center</Button>
      </Tooltip>
      <Button onClick={() => messages.success('This is a success message')}>Success</Button>
      <Button onClick={() => messages.error('This is an error message')}>Error</Button>
      <Button onClick={() => messages.warning('This is a warning message')}>Warning</Button>
      {(['success', 'info', 'warning', 'error'] as const).map((k) => (
        <Button key={k} onClick={() => notice(k)}>
          {k}
        </Button>
      ))}
      {(['hover', 'focus', 'click'] as const).map((t) => (
        <Popover key={t} content={<div>Content</div>} title="Title" trigger={t}>
          <Button>{t}</Button>
        </Popover>
      ))}
    </div>
  );
}

/**
 * One flag disables both sliders. They start at 30 and at 20 to 50 and keep their own positions
 * afterwards, so toggling the switch changes the look without resetting a value.
 */
function Sliders() {
  const [disabled, setDisabled] = useState(false);
  return (
    <div style={{ maxWidth: 600 }}>
      <Slider defaultValue={30} disabled={disabled} />
      <Slider range defaultValue={[20, 50]} disabled={disabled} />
      Disabled: <Switch size="small" checked={disabled} onChange={setDisabled} />
    </div>
  );
}

/**
 * The same options in four forms: normal, disabled, loading and clearable. The normal one also
 * logs the value chosen.
 */
function Selects() {
  // The third option stays visible in the list but can't be picked, which shows the disabled style
  // of a single row.
  const options = [
    { value: 'jack', label: 'Jack' },
    { value: 'lucy', label: 'Lucy' },
    { value: 'disabled', label: 'Disabled', disabled: true },
  ];
  return (
    <div className={styles.row}>
      <Select className={styles.select} defaultValue="lucy" options={options} onChange={(v) => log.info(`selected ${v}`)} />
      <Select className={styles.select} defaultValue="lucy" disabled options={options} />
      <Select className={styles.select} defaultValue="lucy" loading options={options} />
      <Select className={styles.select} defaultValue="lucy" allowClear options={options} />
    </div>
  );
}

/**
 * The constant tuple keeps the literal types that the placement property expects; a placement
 * serves as key, position and button label.
 */
const PLACEMENTS = ['bottomLeft', 'bottomCenter', 'bottomRight', 'topLeft', 'topCenter', 'topRight'] as const;

/** The platform's web home page, in the system browser: a bridged window would hand the page our shell. */
function openHome(): void {
  // The click doesn't wait for the result. The catch turns a rejected open into a log line, since
  // nothing else would handle the promise, and void marks it as deliberately not awaited.
  void openPlatformUrl(`${EDU.DOMAIN.WEB_DOMAIN}/`).catch((e) => log.warn('home page not opened', String((e as Error)?.message ?? e)));
}

/**
 * Six buttons share one menu and differ in where it opens. The items lead to the same page,
 * whichever is clicked.
 */
function Dropdowns() {
  // Keys come from the index, '0' to '2', and need to be unique within a menu.
  const items = ['1st menu item', '2nd menu item', '3rd menu item'].map((label, i) => ({
    key: String(i),
    label: (
      <a
        href="#"
        onClick={(e) => {
          // Without this the "#" link would change the fragment of the window's own address as
          // well as opening the page.
          e.preventDefault();
          openHome();
        }}
        data-role="gallery-home-link"
      >
        {label}
      </a>
    ),
  }));
  return (
    <div className={styles.row}>
      {PLACEMENTS.map((p) => (
        <Dropdown key={p} menu={{ items }} placement={p}>
          <Button>
            {p} <DownOutlined />
          </Button>
        </Dropdown>
      ))}
    </div>
  );
}

/**
 * Fixed entries in green, red and gray, to show how the theme treats the dots and the connecting
 * line.
 */
function TimeLines() {
  return (
    <Timeline
      items={[
        { color: 'green', content: 'Create a services site 2015-09-01' },
        { color: 'red', content: 'Solve initial network problems 2015-09-01' },
        { color: 'gray', content: 'Technical testing 2015-09-01' },
      ] as any}
    />
  );
}

/**
 * An uncontrolled tab bar inside a tab of the gallery: it starts on key '1' and keeps its own
 * selection, independent of the outer tabs.
 */
function TabsC() {
  return <Tabs defaultActiveKey="1" items={['1', '2', '3'].map((k) => ({ key: k, label: `Tab ${k}`, children: `Content of Tab Pane ${k}` }))} />;
}

/**
 * One parent with three leaves. Leaf keys extend the parent's key, from 0-0-0 to 0-0-2, so they
 * stay unique in the tree.
 */
function Trees() {
  const data = [
    {
      title: 'parent',
      key: '0-0',
      icon: <FolderOutlined />,
      children: ['0', '1', '2'].map((k) => ({ title: `leaf ${k}`, key: `0-0-${k}`, icon: <CarryOutOutlined /> })),
    },
  ];
  // The tree expands at first render and can be folded afterwards. Selecting logs the array of
  // chosen keys; clicking the selected node again deselects it and logs an empty array.
  return <Tree showLine={{ showLeafIcon: false }} showIcon defaultExpandAll switcherIcon={<DownOutlined />} treeData={data} onSelect={(keys) => log.info('selected', keys)} />;
}

/**
 * Both buttons share one handler and open the developer panel with the options the title bar
 * module exports, so the window's settings are kept in one place.
 */
function Alert() {
  const open = () => act('WindowsService', 'showWindow', DEBUG_PANEL_OPTIONS);
  return (
    <div className={styles.row}>
      <Button type="primary" onClick={open}>
        Default Window
      </Button>
      <Button type="primary" onClick={open}>
        Alert
      </Button>
    </div>
  );
}

/**
 * Order of the gallery from top to bottom. An entry holds the name, the heading and the component
 * itself, not a rendered element, so state hooks belong to the section that uses them. The name is
 * used as React key and must be unique.
 */
const SECTIONS: [string, string, () => React.JSX.Element][] = [
  ['Themes', 'Theme', Themes],
  ['Buttons', 'Button', Buttons],
  ['Forms', 'Form', Forms],
  ['Tips', 'Tips', Tips],
  ['Sliders', 'Slider', Sliders],
  ['Selects', 'Selects', Selects],
  ['Dropdowns', 'Dropdowns', Dropdowns],
  ['TimeLines', 'TimeLines', TimeLines],
  ['TabsC', 'Tabs', TabsC],
  ['Trees', 'Tree', Trees],
  ['Alert', 'Alert', Alert],
];

/**
 * Copies the tag of the clicked icon: for a name such as Foo the clipboard receives "<Foo />". The
 * confirmation follows the write, so a failing bridge leaves a warning and no toast.
 */
function copyIcon(name: string): void {
  try {
    currentScope().bridge.remote.clipboard.writeText(iconTag(name));
    toast.success('已复制', 1, undefined, 'main');
  } catch (e) {
    log.warn('copy failed', String((e as Error)?.message ?? e));
  }
}

/**
 * Builds the sheet from the icon map itself, so an icon added there appears here without further
 * work. The map's key is at once the caption, the React key and the name that is copied.
 */
function IconSheet() {
  return (
    <div className={styles.icons} data-role="gallery-icons">
      {Object.entries(icons).map(([name, Icon]) => (
        <div key={name} className={styles.cell} onClick={() => copyIcon(name)} data-icon={name}>
          <Icon />
          <span>{name}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Places the samples and the icon sheet in two tabs under the window's header. The sections scroll
 * inside their own full-height container. The icon pane is rendered when its tab is first opened,
 * so the sheet costs nothing before that. The tab keys are '1' and '3'; they need to be distinct,
 * not consecutive.
 */
export function EduDebugUITheme() {
  return (
    <EduPage>
      <div className={styles.page} data-role="gallery-page">
        <EduHeader />
        <div className={styles.frame}>
        <Tabs
          className={styles.tabs}
          defaultActiveKey="1"
          items={[
            {
              key: '1',
              label: 'Tab 1',
              children: (
                <EduScoller style={{ height: '100%' }}>
                  {SECTIONS.map(([name, heading, Body]) => (
                    <Section key={name} name={name} heading={heading}>
                      <Body />
                    </Section>
                  ))}
                </EduScoller>
              ),
            },
            { key: '3', label: 'Icons', children: <IconSheet /> },
          ]}
        />
        </div>
      </div>
    </EduPage>
  );
}

/**
 * The same component under both export forms, so a default import and a named import get the
 * identical page.
 */
export default EduDebugUITheme;
