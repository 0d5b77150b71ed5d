// The sections of the settings pages: a titled section with its own control area, one action row, and the grey
// description text.
import React from 'react';
import styles from './EduSettings.module.css';

export interface SettignSectionProps {
  title: React.ReactNode;
  attend?: React.ReactNode;
  children?: React.ReactNode;
}

/**
 * The attend and content boxes are left out only for undefined. A null or an empty string still
 * renders its box, so a caller who wants no box must omit the prop.
 */
export function SettignSection(p: SettignSectionProps) {
  return (
    <div className={styles.section} data-role="setting-section">
      <div className={styles.sectionTitle}>
        <span>{p.title}</span>
        {p.attend !== undefined && <div data-role="section-attend">{p.attend}</div>}
      </div>
      {p.children !== undefined && <div className={styles.sectionContent}>{p.children}</div>}
    </div>
  );
}

export interface SettingDescProps {
  title: React.ReactNode;
  style?: React.CSSProperties;
}

/**
 * A string title also becomes the browser tooltip, which lets a cut-off text be read in full.
 * Other nodes get no tooltip, since the attribute takes text.
 */
export function SettingDesc(p: SettingDescProps) {
  return (
    <div className={styles.desc} style={p.style} title={typeof p.title === 'string' ? p.title : undefined}>
      {' '}
      {p.title}
    </div>
  );
}

export interface SettingActionProps {
  title: React.ReactNode;
  desc?: React.ReactNode;
  attend?: React.ReactNode;
}

/**
 * Without a desc the description element is still rendered, with empty text, so the row keeps the
 * same three-part structure. The attend node goes in without a box of its own, unlike in
 * SettignSection.
 */
export function SettingAction(p: SettingActionProps) {
  return (
    <div className={styles.actionSection} data-role="setting-action">
      <span className={styles.actionSectionTitle}>{p.title}</span>
      <SettingDesc title={p.desc ?? ''} />
      {p.attend}
    </div>
  );
}
