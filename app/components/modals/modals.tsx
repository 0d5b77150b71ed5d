// The kit's modal alert and one-field prompt, drawn inside the calling window's page.
import React from 'react';
import { Button, Form, Input, Modal, type FormInstance, type ModalFuncProps } from 'antd';
import { $t } from '../../i18n/translator';
import { configureKitStatics } from '../../styles/ui-kit/statics';
import { holdStyleBlockers } from './styleBlockers';

export type ModalOptions = string | ModalFuncProps;

function asProps(options: ModalOptions): ModalFuncProps {
  return typeof options === 'string' ? { title: options } : { ...options };
}

// Opening a kit modal leaves an inline style on the body (scroll lock); the body keeps its own width.
function clearBodyStyleSoon(): void {
  setTimeout(() => document.body.removeAttribute('style'), 0);
}

/** An alert with a single "Close" button; completes once it has closed, however it was closed. */
export function alertAsync(options: ModalOptions): Promise<void> {
  const props = asProps(options);
  const release = holdStyleBlockers();
  configureKitStatics();
  return new Promise<void>((resolve) => {
    Modal.confirm({
      okText: $t('Close'),
      okType: 'default',
      footer: (_origin, { OkBtn }) => <OkBtn />,
      ...props,
      afterClose: () => {
        release();
        props.afterClose?.();
        resolve();
      },
    });
    clearBodyStyleSoon();
  });
}

/**
 * A prompt with one text field starting at `value`; completes with the text when the form's check passes
 * on OK. Closed in any other way, it never completes.
 */
export function promptAsync(options: ModalOptions, value = ''): Promise<string> {
  const props = asProps(options);
  const release = holdStyleBlockers();
  configureKitStatics();
  const formRef = React.createRef<FormInstance>();
  let held = value;
  return new Promise<string>((resolve) => {
    const onFinish = () => {
      resolve(held);
      modal.destroy();
      // A destroyed modal does not report its close.
      release();
    };
    const content = (
      <Form name="prompt" ref={formRef} initialValues={{ prompt: value }} onFinish={onFinish} data-role="form">
        <Form.Item name="prompt" style={{ marginBottom: 0 }}>
          <Input
            data-role="input"
            data-type="text"
            data-name="prompt"
            autoFocus
            onChange={(e) => {
              held = e.target.value;
            }}
          />
        </Form.Item>
      </Form>
    );
    const modal = Modal.info({
      centered: true,
      icon: null,
      ...props,
      content,
      footer: (
        <div className="ant-modal-confirm-btns">
          <Button type="primary" onClick={() => formRef.current?.submit()}>
            {props.okText ?? $t('OK')}
          </Button>
        </div>
      ),
      afterClose: () => {
        release();
        props.afterClose?.();
      },
    });
    clearBodyStyleSoon();
  });
}
