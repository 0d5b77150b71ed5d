// An answer-option tile and the tile that adds one.
import React from 'react';
import { $i } from '../../../services/windows/utils';
import { cx } from '../../../components/cx';
import styles from './Option.module.css';

/**
 * Draws one option tile and the tile that adds another. Neither keeps state: the tick comes in
 * from the caller, and the icons on the tile call back with the key or with nothing. Leaving a
 * handler out removes its icon, which is how a caller limits what a tile can do.
 */
export interface OptionProps {
  itemKey: string;
  isCheck?: boolean;
  canCheck?: boolean;
  onCheck?: (key: string) => void;
  onRemove?: () => void;
}

export function Option({ itemKey, isCheck = false, canCheck = true, onCheck, onRemove }: OptionProps) {
  // With canCheck false the tick is hidden even if isCheck is true, and data-checked says 0.
  const checked = isCheck && canCheck;
  // Drawn only when it would hold at least one icon; with onRemove alone it holds just the bin.
  const overlay = (!!onCheck && canCheck) || !!onRemove;
  return (
    <div className={styles.item} data-role="option" data-key={itemKey} data-checked={checked ? '1' : '0'}>
      <div className={cx(styles.itemText, checked ? styles.itemChecked : styles.itemBorder)}>{itemKey}</div>
      {checked && <img className={styles.itemCheckedIcon} src={$i('images/icons/add_vote_checked.svg')} alt="" />}
      {overlay && (
        <div className={styles.itemOverlay}>
          {onCheck && canCheck && (
            <img className={styles.itemOverlayIcon} src={$i('images/icons/vote_item_check.svg')} alt="" data-action="check" onClick={() => onCheck(itemKey)} />
          )}
          {onRemove && <img className={styles.itemOverlayIcon} src={$i('images/icons/trash_delete_line_24.svg')} alt="" data-action="remove" onClick={() => onRemove()} />}
        </div>
      )}
    </div>
  );
}

export interface AddOptionProps {
  onAdd: () => void;
}

export function AddOption({ onAdd }: AddOptionProps) {
  return <img className={cx(styles.item, styles.itemAdd)} src={$i('images/icons/add_vote_item_btn.svg')} alt="" data-action="add-option" onClick={onAdd} />;
}
