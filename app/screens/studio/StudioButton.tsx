// The primary button of a studio header: a hover text on a wrapper (so it also shows while disabled), a busy
// spinner, and nothing at all for a state without a label.
import React from 'react';
import { Button } from 'antd';

export interface StudioButtonProps {
  label: string;
  role: string;
  hover?: string;
  disabled?: boolean;
  loading?: boolean;
  /** Outlined instead of filled. */
  ghost?: boolean;
  minWidth: number;
  onClick(): void;
}

export function StudioButton(props: StudioButtonProps) {
  if (!props.label) return null;
  return (
    <span title={props.hover} style={{ display: 'inline-flex', marginLeft: 8 }}>
      <Button
        type="primary"
        autoInsertSpace={false}
        ghost={props.ghost}
        disabled={props.disabled || props.loading}
        loading={props.loading}
        style={{ minWidth: props.minWidth }}
        data-role={props.role}
        data-disabled={props.disabled || props.loading ? '1' : '0'}
        data-loading={props.loading ? '1' : '0'}
        onClick={() => {
          if (!props.disabled && !props.loading) props.onClick();
        }}
      >
        {props.label}
      </Button>
    </span>
  );
}
