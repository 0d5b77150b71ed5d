// Parts every class dialog shares: the centred title with its grey subtitle, the state radio group, and the
// footer buttons (which close the dialog before they ask anything).
import React, { type CSSProperties, type ReactNode } from 'react';
import { Button, Radio } from 'antd';
import { $t } from '../../../services/i18n';
import { ModalLayout, type ModalLayoutProps } from '../../../components/windows/ModalLayout';
import { closeDialog } from './class-services';
import { LIGHT_KIT_CLASS, ensureLightKit } from './light-kit';
import type { ClassState, StateChoice } from './class-dialogs';
import sheet from '../windows/EduClassBeginConfirmWindow.module.css';
import styles from './ClassDialog.module.css';

// The class dialogs keep their light look in either theme: the layout's theme colours are pinned here, the kit's
// controls take the day variables under the wrapper class.
const LIGHT_LAYOUT = { '--background': '#FFFFFF', '--paragraph': '#18191C', '--border': '#E3E5E7', '--section': '#F6F7F8' } as CSSProperties;

/** The dialog layout of the class dialogs. */
export function ClassModal(props: ModalLayoutProps) {
  ensureLightKit();
  return (
    <div className={LIGHT_KIT_CLASS} style={{ height: '100%' }}>
      <ModalLayout {...props} wrapperStyle={{ ...LIGHT_LAYOUT, ...props.wrapperStyle }} />
    </div>
  );
}

export function TipBody(props: { title: ReactNode; subtitle?: ReactNode; children?: ReactNode }) {
  return (
    <div className={styles.tip} data-role="tip">
      <div className={styles.tipTitle} data-role="tip-title">
        {props.title}
      </div>
      {props.subtitle ? (
        <div className={styles.tipSubtitle} data-role="tip-subtitle">
          {props.subtitle}
        </div>
      ) : null}
      {props.children}
    </div>
  );
}

export function StateChoices(props: { choices: readonly StateChoice[]; value: ClassState; onChange: (v: ClassState) => void }) {
  // two choices may carry the same state ("非课程直播" and "开始上课" never show together): keyed by label
  return (
    <div data-role="state-choices">
      <div className={sheet.sectionTitle}>选择直播状态</div>
      <Radio.Group value={props.value} onChange={(e) => props.onChange(e.target.value)} className={styles.choices}>
        {props.choices.map((c) => (
          <Radio key={c.label} value={c.value} data-value={c.value}>
            {c.label}
            {c.note && <span className={styles.note}>{c.note}</span>}
          </Radio>
        ))}
      </Radio.Group>
    </div>
  );
}

/** A cancel-like button and, when it has a label, the primary one. */
export function DialogButtons(props: { cancelText?: string; onCancel?: () => void; okText: string; onOk: () => void }) {
  return (
    <>
      <Button autoInsertSpace={false} onClick={props.onCancel ?? closeDialog} data-action="cancel">
        {props.cancelText ?? $t('Close')}
      </Button>
      {props.okText ? (
        <Button autoInsertSpace={false} type="primary" onClick={props.onOk} data-action="ok">
          {props.okText}
        </Button>
      ) : null}
    </>
  );
}
