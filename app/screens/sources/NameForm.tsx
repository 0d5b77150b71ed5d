// The body of the small naming dialogs: one required text field in a vertical form, focused at once, whose
// Enter runs the form's check and then the dialog's submit.
import React, { useEffect, useRef } from 'react';
import { Form, Input, type FormInstance, type InputRef } from 'antd';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { $t } from '../../services/i18n';
import styles from './NameForm.module.css';

export interface NameFormProps {
  form: FormInstance;
  fieldName: string;
  label: string;
  formName?: string;
  /** A line under the field in the error look (not the form's own required message). */
  help?: string;
  /** The name, after the form's check. */
  onFinish(name: string): void;
  /** The footer's "Done". */
  onDone(): void;
}

export function NameForm(p: NameFormProps) {
  const input = useRef<InputRef>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <ModalLayout onOk={p.onDone}>
      <Form
        form={p.form}
        name={p.formName}
        layout="vertical"
        className={styles.form}
        onFinish={(values) => p.onFinish(String(values[p.fieldName] ?? ''))}
        data-role="name-form"
      >
        <Form.Item
          name={p.fieldName}
          label={p.label}
          rules={[{ required: true, message: $t('The field is required') }]}
          {...(p.help ? { help: p.help, validateStatus: 'error' as const } : {})}
        >
          <Input
            ref={input}
            onPressEnter={(e) => {
              // the form's own submit on Enter would run a second one: a second scene, folder or rename step
              e.preventDefault();
              p.form.submit();
            }}
            data-role="name-input"
          />
        </Form.Item>
      </Form>
    </ModalLayout>
  );
}

/** The naming dialogs' answer when the scene they were opened for has been removed meanwhile. */
export const SCENE_GONE = '场景已不存在';

export const useNameForm = () => Form.useForm()[0];
