// The titled card of the studio pages: its content once a user is logged in and the card is to be shown, else
// the frame title over a placeholder. The content is not created while the placeholder shows.
import React, { type ReactNode } from 'react';
import { useServiceState } from '../../components/hooks';
import { UserService } from '../../user/user';
import { EduService, IEduStudioMode } from '../../services/klass/edu';
import styles from '../main/main.module.css';

export interface EduCardBaseProps {
  title: string;
  visible: boolean;
  /** The card's share of its row or column; absent or 0 counts as 1. */
  flexGrow?: number;
  role?: string;
  children?: ReactNode;
}

/** The placeholder text, or null when the content shows. */
export function cardPlaceholder(loggedIn: boolean, visible: boolean, studioMode: unknown): string | null {
  if (!loggedIn) return '请登录';
  if (!visible) return studioMode === IEduStudioMode.None ? '暂未开播' : '暂未开课';
  return null;
}

export function growOf(flexGrow: unknown): number {
  return typeof flexGrow === 'number' && Number.isFinite(flexGrow) && flexGrow > 0 ? flexGrow : 1;
}

/** The frame title's place in the card (the card itself has no inset). */
export const TITLE_INSET = { padding: '10px 12px 0' } as const;

export function EduCardBase(props: EduCardBaseProps) {
  const loggedIn = useServiceState(() => !!UserService.instance.isLoggedIn);
  const studioMode = useServiceState(() => EduService.instance.studioMode);
  const placeholder = cardPlaceholder(loggedIn, props.visible, studioMode);
  return (
    <div className={styles.card} style={{ flexGrow: growOf(props.flexGrow) }} data-role={props.role} data-placeholder={placeholder ?? ''}>
      {placeholder === null ? (
        props.children
      ) : (
        <>
          <div className={styles.title} style={TITLE_INSET}>
            {props.title}
          </div>
          <div className={styles.empty} style={{ color: "#9499A0", fontSize: 14 }} data-role="card-placeholder">
            {placeholder}
          </div>
        </>
      )}
    </div>
  );
}
