// The form container of the input family: the kit's form marked as "form", with the layout and kit form that
// the inputs inside it read from `FormContext`.
import React, { useContext, useMemo, useRef } from 'react';
import { Form as KitForm, type FormInstance } from 'antd';
import { FormContext, type FormContextValue, type PendingFlush } from './FormContext';

export { FormContext, type FormContextValue };

export interface FormProps {
  layout?: 'vertical' | 'horizontal';
  form?: FormInstance;
  name?: string;
  onFinish?: (values: Record<string, unknown>) => void;
  className?: string;
  style?: React.CSSProperties;
  'data-role'?: string;
  'data-name'?: string;
  /**
   * What the form edits (a source id, a filter name). When it changes, a debounced change still pending in an
   * input goes to the handler of the previous target before the inputs draw the new one.
   */
  target?: unknown;
  children?: React.ReactNode;
}

/** A new kit form instance for `Form`. */
export function useForm(): FormInstance {
  return KitForm.useForm()[0];
}

/** The enclosing form's context, or null outside a form. */
export function useFormContext(): FormContextValue | null {
  return useContext(FormContext);
}

export default function Form(props: FormProps) {
  const own = useForm();
  const kitForm = props.form ?? own;
  const pending = useRef(new Set<PendingFlush>());
  const lastTarget = useRef(props.target);
  if (lastTarget.current !== props.target) {
    lastTarget.current = props.target;
    // Runs before the inputs draw with the new target's properties.
    for (const flush of [...pending.current]) flush();
  }
  const layout = props.layout ?? 'vertical';
  const context = useMemo<FormContextValue>(
    () => ({
      layout,
      kitForm,
      registerPending: (flush) => {
        pending.current.add(flush);
        return () => void pending.current.delete(flush);
      },
    }),
    [layout, kitForm],
  );
  return (
    <KitForm
      form={kitForm}
      layout={layout}
      name={props.name}
      onFinish={props.onFinish}
      className={props.className}
      style={props.style}
      data-role={props['data-role'] ?? 'form'}
      data-name={props['data-name']}
    >
      <FormContext.Provider value={context}>{props.children}</FormContext.Provider>
    </KitForm>
  );
}

export { Form };
