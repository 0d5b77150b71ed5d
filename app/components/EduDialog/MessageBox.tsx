// The drawn message box: title, icon, text and buttons. Enter presses the default button, Esc and the close
// control give the cancel answer. The shell's message-box window renders it.
import React, { useEffect, useRef } from 'react';
import styles from './MessageBox.module.css';

export interface MessageBoxProps {
  title: string;
  message: string;
  detail?: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** Theme class of the box ("day-theme", "night-theme"). */
  theme?: string;
  /**
   * Called at most once for a mounted box, with an index into the buttons shown.
   */
  onAnswer(response: number): void;
}

export const DEFAULT_BUTTON_LABEL = '确定';

const ICONS: Record<string, [glyph: string, className: string | undefined]> = {
  info: ['i', styles.iconInfo],
  question: ['?', styles.iconQuestion],
  warning: ['!', styles.iconWarning],
  error: ['×', styles.iconError],
};

export function MessageBox(props: MessageBoxProps) {
  // An empty list counts as absent, so there is a button to focus and to answer with in either
  // case.
  const buttons = props.buttons && props.buttons.length > 0 ? props.buttons : [DEFAULT_BUTTON_LABEL];
  // An index past the end falls back to the first button: with two buttons, a defaultId of 2
  // becomes 0.
  const defaultId = props.defaultId !== undefined && props.defaultId < buttons.length ? props.defaultId : 0;
  const cancelId = props.cancelId !== undefined && props.cancelId < buttons.length ? props.cancelId : 0;
  // A ref changes at once, without waiting for a render, so a second click or key press right
  // after the first is already ignored.
  const answered = useRef(false);
  const answer = (index: number) => {
    if (answered.current) return;
    answered.current = true;
    props.onAnswer(index);
  };
  const defaultButton = useRef<HTMLButtonElement>(null);

  // Without a dependency list this runs after each render: the listener is replaced by one that
  // sees the current props and indexes, and focus returns to the default button.
  useEffect(() => {
    defaultButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        answer(cancelId);
      } else if (e.key === 'Enter' && !(e.target instanceof HTMLButtonElement)) {
        // Reached just when the focus is not on a button. On a focused button the browser turns
        // Enter into a click, so after tabbing to the second button Enter answers 1, not the
        // default.
        e.preventDefault();
        answer(defaultId);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // "none" and a missing type both leave out the icon element.
  const icon = props.type && props.type !== 'none' ? ICONS[props.type] : undefined;
  return (
    <div className={[styles.box, props.theme ?? 'day-theme'].join(' ')} role="alertdialog" aria-label={props.title} data-type={props.type ?? 'none'}>
      <div className={styles.titleBar}>
        <span className={styles.title}>{props.title}</span>
        <button type="button" className={styles.close} aria-label="close" onClick={() => answer(cancelId)}>
          ×
        </button>
      </div>
      <div className={styles.body}>
        {icon && <span className={[styles.icon, icon[1]].join(' ')}>{icon[0]}</span>}
        <div className={styles.text}>
          <div className={styles.message}>{props.message}</div>
          {props.detail && <div className={styles.detail}>{props.detail}</div>}
        </div>
      </div>
      <div className={styles.buttons}>
        {buttons.map((label, index) => (
          <button
            key={index}
            data-i={index}
            type="button"
            ref={index === defaultId ? defaultButton : undefined}
            className={[styles.button, index === defaultId ? styles.primary : ''].join(' ')}
            onClick={() => answer(index)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
