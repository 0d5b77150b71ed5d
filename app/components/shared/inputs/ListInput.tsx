// Single choice from a list of options, drawn with the kit's select.
import React, { useRef } from 'react';
import { Select } from 'antd';
import { InputComponent, useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';

/**
 * `value` is compared with === wherever a choice is looked up, so an object value matches only by
 * identity, and the text "1" does not match the number 1. The index signature lets further fields
 * travel with the record to `labelRender` and `optionRender`.
 */
export interface InputOption<TValue = any> {
  value: TValue;
  label: string;
  description?: string;
  image?: string;
  [field: string]: unknown;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface ListInputProps<TValue = any> extends InputProps<TValue> {
  options: InputOption<TValue>[];
  defaultValue?: TValue;
  showSearch?: boolean;
  loading?: boolean;
  notFoundContent?: React.ReactNode;
  allowClear?: boolean;
  defaultActiveFirstOption?: boolean;
  onDropdownVisibleChange?: (open: boolean) => void;
  onSelect?: (value: TValue) => void;
  onBeforeSearch?: (text: string) => void;
  onSearch?: (text: string) => void;
  labelRender?: (option: InputOption<TValue>) => React.ReactNode;
  optionRender?: (option: InputOption<TValue>) => React.ReactNode;
  hasImage?: boolean;
  imageSize?: ImageSize;
}

const LIST_PASS_THROUGH = ['loading', 'placeholder', 'notFoundContent', 'allowClear', 'defaultActiveFirstOption', 'onSelect'];

/**
 * Without a `src` an empty box of the same size is drawn, so labels with and without a picture
 * start at the same place.
 */
function OptionImage({ src, size }: { src?: string; size: ImageSize }) {
  return src ? <img src={src} alt="" style={{ width: size.width, height: size.height, objectFit: 'contain' }} /> : <span style={{ display: 'inline-block', ...size }} />;
}

/** The entries of a kit select for option records, with their labels and data attributes (list and tags). */
export function kitOptions(p: Pick<ListInputProps, 'options' | 'name' | 'labelRender' | 'optionRender' | 'hasImage' | 'imageSize'>) {
  // The closed box uses this size whatever the caller gives; `imageSize` changes only the pictures
  // in the open list.
  const small = { width: 15, height: 15 };
  // The position in the key keeps options with equal values apart: value 1 at positions 0 and 3
  // gives "0-1" and "3-1". Missing options give an empty list.
  return (p.options ?? []).map((option, i) => ({
    key: `${i}-${String(option.value)}`,
    value: option.value,
    label: option.label,
    option,
    'data-option-list': p.name,
    'data-option-label': option.label,
    'data-option-value': String(option.value),
    closedLabel: p.labelRender ? (
      p.labelRender(option)
    ) : p.hasImage ? (
      <span style={{ display: 'inline-flex', gap: 8, alignItems: 'center' }}>
        <OptionImage src={option.image} size={small} />
        {option.label}
      </span>
    ) : (
      option.label
    ),
    openLabel: p.optionRender ? (
      p.optionRender(option)
    ) : p.hasImage ? (
      <span style={{ display: 'flex', gap: 8, alignItems: 'center', whiteSpace: 'nowrap' }}>
        <OptionImage src={option.image} size={p.imageSize ?? small} />
        {option.label}
      </span>
    ) : (
      option.label
    ),
  }));
}

/** Where an open list goes: the content of the nearest custom scroll area, else the page body. */
export function popupContainerFrom(anchor: HTMLElement | null): HTMLElement {
  // The anchor has to sit inside the scroll area for `closest` to find it. A null anchor falls
  // back to the body.
  return (anchor?.closest('.os-content') as HTMLElement | null) ?? document.body;
}

/**
 * The hidden span exists only to tell `popupContainerFrom` where in the page this input stands.
 */
export const ListInput = InputComponent(function ListInput(p: ListInputProps) {
  const { inputAttrs, wrapperAttrs, form } = useInput('list', p, LIST_PASS_THROUGH);
  const anchor = useRef<HTMLSpanElement>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const complained = useRef(false);
  // The ref survives renders, so one mounted list logs this once however often it is drawn again.
  // The list still renders without a form.
  if (!form && !complained.current) {
    complained.current = true;
    console.error('ListInput component should be wrapped in Form');
  }
  // A value with no matching option leaves `chosen` undefined, and then neither a description nor
  // a selected label is shown.
  const chosen = (p.options ?? []).find((o) => o.value === p.value);
  const entries = kitOptions(p);
  // The hook's change step is set aside because the select below calls `p.onChange` directly.
  const { onChange: _step, value, onDropdownVisibleChange: _open, ...controlAttrs } = inputAttrs;
  const onSearch = p.showSearch
    ? (text: string) => {
        // This call comes before the debounce check, so it sees each change of the search text.
        p.onBeforeSearch?.(text);
        if (!p.onSearch) return;
        if (!p.debounce) return p.onSearch(text);
        if (searchTimer.current) clearTimeout(searchTimer.current);
        // A new key cancels the waiting timer: with a debounce of 300, quickly typing "a", "ab",
        // "abc" gives one `onSearch("abc")`.
        searchTimer.current = setTimeout(() => p.onSearch?.(text), p.debounce);
      }
    : undefined;
  return (
    <InputWrapper {...wrapperAttrs} extra={chosen?.description}>
      <span ref={anchor} style={{ display: 'none' }} />
      <Select
        {...controlAttrs}
        value={value}
        defaultValue={p.defaultValue}
        showSearch={p.showSearch ? { optionFilterProp: 'label', onSearch } : false}
        onOpenChange={p.onDropdownVisibleChange}
        getPopupContainer={() => popupContainerFrom(anchor.current)}
        options={entries}
        labelRender={(shown) => entries.find((e) => e.value === shown.value)?.closedLabel ?? shown.label}
        optionRender={(item) => (item.data as any).openLabel}
        onChange={(v) => p.onChange?.(v)}
        data-value={String(value)}
        data-selected-option-label={chosen?.label}
        data-show-search={String(!!p.showSearch)}
        data-loading={String(!!p.loading)}
      />
    </InputWrapper>
  );
});
