// The parts the activities' detail dialogs and pages share: a labelled row, and the table of options with the
// result and remark the platform gave each.
import React from 'react';
import common from './Common.module.css';
import styles from '../answer/AnswerDescWindow.module.css';

export function Row({ label, children }: { label: string; children?: React.ReactNode }) {
  return (
    <div className={styles.row}>
      <div className={styles.label}>{label}</div>
      <div className={styles.value}>{children}</div>
    </div>
  );
}

/** One row per option: its text, result and remark as the platform wrote them. */
export function OptionTable({ view, bold }: { view: { data: { option: string[]; results: { result?: string; remark?: string }[] } }; bold: boolean }) {
  const { option, results } = view.data;
  return (
    <table data-role="option-table">
      <tbody>
        {option.map((o, i) => (
          <tr key={`${o}-${i}`}>
            <td className={common.tableRowData}>
              <span className={bold ? styles.letterBold : undefined}>{o}</span>
            </td>
            <td className={common.tableRowData}>{results[i]?.result ?? ''}</td>
            <td className={common.tableRowData} style={{ color: '#9499A0' }}>
              {results[i]?.remark ?? ''}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
