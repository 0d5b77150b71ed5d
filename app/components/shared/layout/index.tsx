// Shared layout pieces: scroll box, flex row and column, a virtual list, the empty-state picture, a popover menu,
// coloured tags and the text of a time range; and `createRoot`, which puts a window component under the UI store.
import React, { forwardRef, useEffect, useMemo, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { Popover, type PopoverProps } from 'antd';
import VirtualListKit from '@rc-component/virtual-list';
import dayjs from 'dayjs';
import { $i } from '../../../services/windows/utils';
import { StateContainerContext, stateContainer } from '../../hooks/store-modules';
import styles from './layout.module.css';
import flex from './Flex.module.css';
import popup from './Popup.module.css';
import tags from './Tag.module.css';
import vlist from './VirtualList.module.css';
export { default as common } from './common.module.css';
import { cx } from '../../cx';


export function EduScoller(props: { style?: CSSProperties; children?: ReactNode }) {
  return (
    <div className={styles.scroller} style={props.style}>
      <div className={styles.scrollerLayer}>{props.children}</div>
    </div>
  );
}

/**
 * `className` is taken out of the other properties and merged, so a caller adds classes without
 * losing the flex one.
 */
export const Row = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Row({ className, ...rest }, ref) {
  return <div ref={ref} {...rest} className={cx(flex.row, className)} />;
});

export const Col = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Col({ className, ...rest }, ref) {
  return <div ref={ref} {...rest} className={cx(flex.col, className)} />;
});

export interface VirtualListProps<T> {
  className?: string;
  style?: CSSProperties;
  items: T[];
  itemHeight: number;
  /**
   * `style` carries `itemHeight` as the height, overlaid by whatever style the list supplies; the
   * renderer has to put it on the row's element.
   */
  renderItem(item: T, index: number, style: CSSProperties): ReactNode;
  /**
   * A field name or a function; the keys must be unique within `items`.
   */
  itemKey: keyof T | ((item: T) => React.Key);
}

/**
 * Measures its box first and mounts the list only once the height is above 0, because the list
 * needs a height in pixels. The box must get its height from its styles or the surrounding layout:
 * it is empty until then, so otherwise the list never appears. `ref` reaches the inner list, not
 * the box, and is unset before that mount.
 */
function VirtualListInner<T>(props: VirtualListProps<T>, ref: React.Ref<any>) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The observer also reports once right after `observe`, which supplies the first size without
    // any resize.
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setSize({ width, height });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const List = VirtualListKit as any;
  // With `fullHeight` false the height is an upper limit, so a few rows take only the space they
  // need.
  return (
    <div ref={box} className={cx(styles.virtualList, props.className)} style={props.style}>
      {size.height > 0 && (
        <div className={vlist.vList} style={{ width: size.width, height: size.height }}>
          <List ref={ref} data={props.items} height={size.height} itemHeight={props.itemHeight} itemKey={props.itemKey} fullHeight={false}>
            {(item: T, index: number, extra: { style?: CSSProperties }) =>
              props.renderItem(item, index, { height: props.itemHeight, ...(extra?.style ?? {}) })
            }
          </List>
        </div>
      )}
    </div>
  );
}

/**
 * `forwardRef` loses the type parameter; the cast restores it, so `renderItem` is typed from
 * `items`.
 */
export const VirtualList = forwardRef(VirtualListInner) as <T>(p: VirtualListProps<T> & { ref?: React.Ref<any> }) => React.ReactElement;

export function NoDataView(props: { style?: CSSProperties }) {
  return <img src={$i('images/load_fail.svg')} style={props.style} alt="" />;
}

/**
 * `arrow` and `classNames` follow the spread, so a caller's own values for them are overridden;
 * extra classes for the root go through `overlayClassName`.
 */
export const Popup = forwardRef<any, PopoverProps & { overlayClassName?: string }>(function Popup({ overlayClassName, ...rest }, ref) {
  return <Popover ref={ref} {...rest} arrow={false} classNames={{ root: cx(popup.popupOverlay, overlayClassName) }} />;
});

export const PopupItem = forwardRef<HTMLDivElement, { text: ReactNode; onClick?: () => void; className?: string; style?: CSSProperties }>(
  function PopupItem(props, ref) {
    return (
      <div ref={ref} className={cx(popup.popupItem, props.className)} style={props.style} onClick={() => props.onClick?.()}>
        {props.text}
      </div>
    );
  },
);

/** The colour types of `Tag`; any other type adds no colour class. */
export const TAG_TYPES = ['green', 'blue', 'pink', 'orange', 'red', 'gray'] as const;
const TAG_CLASSES: Record<string, string | undefined> = {
  green: tags.tagGreen,
  blue: tags.tagBlue,
  pink: tags.tagPink,
  orange: tags.tagOrange,
  red: tags.tagRed,
  gray: tags.tagGray,
};

export function Tag(props: { text: ReactNode; type?: string; onClick?: () => void; className?: string; style?: CSSProperties }) {
  // The own-property check keeps a type such as 'constructor' from picking up a member inherited
  // from Object. An unknown type still shows in `data-type`.
  const colour = props.type && Object.hasOwn(TAG_CLASSES, props.type) ? TAG_CLASSES[props.type] : undefined;
  return (
    <span className={cx(tags.tag, colour, props.className)} style={props.style} onClick={props.onClick} data-type={props.type}>
      {props.text}
    </span>
  );
}

type Instant = number | string | Date;

/** "YYYY.MM.DD HH:mm-HH:mm" on one day, else both ends in full; nothing when either end is no time. */
export function timePeriodText(start: Instant, end: Instant): string {
  const s = dayjs(start);
  const e = dayjs(end);
  if (!s.isValid() || !e.isValid()) return '';
  const full = 'YYYY.MM.DD HH:mm';
  // The day is compared in local time. 09:00 to 10:30 on one day prints the date once, while 23:30
  // to 00:30 crosses midnight and prints both ends in full, though only an hour lies between them.
  // The order of the ends is not checked.
  return s.isSame(e, 'day') ? `${s.format(full)}-${e.format('HH:mm')}` : `${s.format(full)}-${e.format(full)}`;
}

export function TimePeriod(props: { start: Instant; end: Instant }) {
  // Date objects are compared by identity: a new one recomputes the text, one changed in place
  // does not.
  const text = useMemo(() => timePeriodText(props.start, props.end), [props.start, props.end]);
  return <>{text}</>;
}

/** A component that renders `component` with its properties inside the provider of the window's UI store. */
export function createRoot<P extends object>(component: React.ComponentType<P>): React.FC<P> {
  // Each call creates a new component type, so call it once per component, outside rendering; a
  // call during rendering would remount the tree and lose its state.
  const Component = component;
  const Root: React.FC<P> = (props) => (
    <StateContainerContext.Provider value={stateContainer}>
      <Component {...props} />
    </StateContainerContext.Provider>
  );
  // Names the wrapper after what it wraps, so a component `Main` shows as `Root(Main)` in React's
  // tools.
  Root.displayName = `Root(${component.displayName || component.name || 'Component'})`;
  return Root;
}
