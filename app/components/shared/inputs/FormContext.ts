// What a `Form` gives the inputs inside it.
import { createContext } from 'react';
import type { FormInstance } from 'antd';

/** Hands a pending debounced change to the handler it was made for; called before the form moves on. */
export type PendingFlush = () => void;

export interface FormContextValue {
  layout: 'vertical' | 'horizontal' | 'inline' | undefined;
  kitForm: FormInstance;
  /** @internal inputs with a debounce register here; the returned function unregisters. */
  registerPending?: (flush: PendingFlush) => () => void;
}

export const FormContext = createContext<FormContextValue | null>(null);
