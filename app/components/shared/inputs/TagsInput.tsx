// Several choices from a list of options, at most `max` of them.
import React, { useRef } from 'react';
import { Select, Tag } from 'antd';
import { $t } from '../../../i18n/translator';
import { Message } from '../../windows/ModalLayout';
import { InputComponent, useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';
import { kitOptions, popupContainerFrom, type ImageSize, type InputOption } from './ListInput';

/**
 * Leaving `max` undefined means no limit, while 0 is a real limit. `tagRender` must cope with an
 * undefined option, which it gets for a value that is not in the list.
 */
export interface TagsInputProps<TValue = any> extends InputProps<TValue[]> {
  options: InputOption<TValue>[];
  max?: number;
  tagRender?: (tagProps: any, option: InputOption<TValue> | undefined) => React.ReactElement;
  labelRender?: (option: InputOption<TValue>) => React.ReactNode;
  optionRender?: (option: InputOption<TValue>) => React.ReactNode;
  hasImage?: boolean;
  imageSize?: ImageSize;
}

export const TagsInput = InputComponent(function TagsInput(p: TagsInputProps) {
  const { inputAttrs, wrapperAttrs } = useInput('tags', p);
  const anchor = useRef<HTMLSpanElement>(null);
  const entries = kitOptions(p);
  // The kit's multiple mode works on an array, so null or a single value is treated as no choice.
  const values: unknown[] = Array.isArray(inputAttrs.value) ? inputAttrs.value : [];
  // Gives undefined for a value that has no option; the tag and the display value then fall back
  // to the raw value as text.
  const optionOf = (v: unknown) => (p.options ?? []).find((o) => o.value === v);
  // Counted from the held values, so the warning appears as soon as the list is full: with `max` 3
  // at three values, not only at a refused fourth.
  const atLimit = p.max !== undefined && values.length >= p.max;
  const { onChange: changeStep, value: _v, placeholder: _p, ...controlAttrs } = inputAttrs;
  return (
    <InputWrapper {...wrapperAttrs}>
      <span ref={anchor} style={{ display: 'none' }} />
      <Select
        {...controlAttrs}
        mode="multiple"
        allowClear
        value={values}
        placeholder={$t('Start typing to search')}
        showSearch={{ optionFilterProp: 'label' }}
        getPopupContainer={() => popupContainerFrom(anchor.current)}
        options={entries}
        optionRender={(item) => (item.data as any).openLabel}
        onChange={(next: unknown[]) => {
          // The copy keeps `pop` from altering the array that belongs to the kit.
          const list = [...next];
          // The value just picked goes when it passes the limit.
          if (p.max !== undefined && list.length > p.max) list.pop();
          // The kit appends a new pick at the end, so the last entry is the one to drop. Holding
          // [1, 2, 3] with `max` 3, picking 4 gives [1, 2, 3, 4], and [1, 2, 3] is passed on.
          changeStep(list);
        }}
        tagRender={(tagProps) =>
          p.tagRender ? (
            p.tagRender(tagProps, optionOf(tagProps.value))
          ) : (
            <Tag closable={tagProps.closable} onClose={tagProps.onClose} style={{ marginInlineEnd: 4 }}>
              {optionOf(tagProps.value)?.label ?? String(tagProps.value)}
            </Tag>
          )
        }
        popupRender={(menu) => (
          <>
            {atLimit && <Message type="warning">{$t('You can only select up to %{max} items', { max: p.max })}</Message>}
            {menu}
          </>
        )}
        data-value={JSON.stringify(values)}
        data-display-value={JSON.stringify(values.map((v) => optionOf(v)?.label ?? String(v)))}
      />
    </InputWrapper>
  );
});
