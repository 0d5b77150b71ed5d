// Tab "环境": the bundle channel of the next start, and the device identifier.
import React, { useState } from 'react';
import { Button, Form, Input } from 'antd';
import { Utils } from '../../services/windows/utils';
import { optionalService } from '../../services/core/optional';
import { currentScope } from '../../services/core/scope';
import { isValidChannel, BAD_CHANNEL_TEXT } from '../../services/debug/debug-panel';
import * as toast from '../../components/toast';
import { EduLogger } from '../../util/logger';
import { refusalText } from './refusal';
import styles from './debug.module.css';

const log = EduLogger.create('EduDebugEnv');

/**
 * Yields an empty string when the service is absent, when it returns null or undefined, and when
 * the call throws, so rendering the tab can't fail on it.
 */
function readKelmoid(): string {
  try {
    return String(optionalService<any>('DeviceService')?.readKelmoid() ?? '');
  } catch {
    return '';
  }
}

export function EduDebugEnv() {
  // Seeds the field with the channel in use; typing changes local state until the form is
  // submitted.
  const [rtype, setRtype] = useState(() => Utils.eduRTYPE ?? '');
  const [kelmoid] = useState(readKelmoid);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The toast comes after the clipboard write, so a write that throws leaves a warning in the log
  // and no success message.
  const copy = () => {
    try {
      currentScope().bridge.remote.clipboard.writeText(kelmoid);
      toast.success('已复制', 1, undefined, 'main');
    } catch (e) {
      log.warn('copy failed', String((e as Error)?.message ?? e));
    }
  };

  // Runs on the form's finish event, by button or Enter key. The input is a controlled field
  // without a form name, so the value comes from state and is checked here, not by form rules.
  const submit = () => {
    // Returns before busy is set, so a bad channel shows its text and leaves the button usable.
    if (!isValidChannel(rtype)) return setError(BAD_CHANNEL_TEXT);
    setError('');
    setBusy(true);
    // Starting from a resolved promise turns a synchronous throw from the service lookup or call
    // into a rejection. It then reaches the same catch as a refused switch, and busy is cleared
    // either way.
    Promise.resolve()
      .then(() => optionalService<any>('EduDebugPanelService')?.actions.return.switchChannel(rtype))
      .catch((e) => setError(refusalText(e)))
      .finally(() => setBusy(false));
  };

  return (
    <Form layout="horizontal" labelCol={{ span: 3 }} onFinish={submit} data-role="debug-env">
      <Form.Item label="环境" validateStatus={error ? 'error' : undefined} help={error || undefined}>
        <div className={styles.line} style={{ marginBottom: 0, flexWrap: 'nowrap' }}>
          <Input value={rtype} onChange={(e) => setRtype(e.target.value)} maxLength={64} data-role="env-rtype" />
          <Button onClick={() => setRtype(Utils.eduPType ?? '')} data-role="env-default">
            默认
          </Button>
        </div>
      </Form.Item>
      <Form.Item label="kelmoid">
        <span className={styles.copy} onClick={copy} data-role="env-kelmoid">
          {kelmoid} - 点击复制
        </span>
      </Form.Item>
      <Form.Item wrapperCol={{ offset: 3 }}>
        <Button type="primary" htmlType="submit" loading={busy} data-role="env-submit">
          确认
        </Button>
      </Form.Item>
    </Form>
  );
}
