// Inputs whose value is an address: the media preview box and the sound link with its clear and change buttons.
import React, { useEffect, useRef } from 'react';
import { Button, Tooltip } from 'antd';
import { CloseOutlined, EditOutlined, PictureOutlined } from '@ant-design/icons';
import { $t } from '../../../i18n/translator';
import { Utils } from '../../../services/windows/utils';
import { promptAsync } from '../../modals';
import { cx } from '../../cx';
import { InputComponent, useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';
import styles from './mediaUrlInput.module.css';

/** The gallery's stand-in animation, previewed from the address this setting names. */
export const DEFAULT_ANIMATION_VALUE = '/images/gallery/default.gif';
/**
 * The key under which `previewAddress` looks in `Utils.env`; an empty or absent entry gives way to
 * the constant below.
 */
export const DEFAULT_ANIMATION_URL_SETTING = 'PALLIX_DEFAULT_ANIMATION_URL';
export const DEFAULT_ANIMATION_URL = 'https://media.pallix.example/images/gallery/default.gif';
/** The example the change prompt shows in its empty box. */
export const MEDIA_URL_EXAMPLE = 'https://media.pallix.example/image/Halcyra';

/**
 * Only the exact default value is swapped, and only for display: the input's own value stays as it
 * was.
 */
function previewAddress(value: string): string {
  if (value !== DEFAULT_ANIMATION_VALUE) return value;
  return Utils.env[DEFAULT_ANIMATION_URL_SETTING] || DEFAULT_ANIMATION_URL;
}

/** The part of an address or path after its last "/" or "\". */
export function fileNameOf(value: string): string {
  // With no separator both searches give -1, so the slice starts at 0 and the whole text is
  // returned. For "C:\Music\ding.mp3" the last "\" is at 8, so the slice from 9 gives "ding.mp3".
  // A text ending in a separator gives an empty name.
  return value.slice(Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\')) + 1);
}

export interface MediaInputButtonsProps {
  value: string;
  onChange: (value: string) => void;
  isAudio?: boolean;
}

/**
 * Holds no state of its own: the name and the clear button follow `value`, so a change shows only
 * once the owner hands the new value back.
 */
export function MediaInputButtons(p: MediaInputButtonsProps) {
  const value = typeof p.value === 'string' ? p.value : '';
  const change = async () => {
    let entered: string;
    try {
      // A rejected prompt counts as leaving it, and the value stays. The try covers the prompt
      // alone, so an error thrown by `onChange` is not swallowed.
      entered = await promptAsync({ title: $t('Media URL'), placeholder: MEDIA_URL_EXAMPLE } as never, value);
    } catch {
      return;
    }
    // The entered text is passed on even when it equals the old address; no comparison is made
    // here.
    p.onChange(entered);
  };
  return (
    <div className={styles.mediaButtons} data-role="media-buttons">
      <div className={cx(styles.filename, !value && styles.filenameEmpty)} data-role="filename">
        <span>{value ? fileNameOf(value) : $t(p.isAudio ? 'No Sound' : 'No Media')}</span>
      </div>
      {value && (
        <Tooltip title={$t('Clear Link')}>
          <Button type="link" size="small" icon={<CloseOutlined />} data-action="clear" onClick={() => p.onChange('')} />
        </Tooltip>
      )}
      <Tooltip title={$t('Change Link')}>
        <Button type="link" size="small" icon={<EditOutlined />} data-action="change" onClick={() => void change()} />
      </Tooltip>
    </div>
  );
}

/**
 * Draws the preview only and never calls a change handler.
 */
export const MediaUrlInput = InputComponent(function MediaUrlInput(p: InputProps<string>) {
  const { inputAttrs, wrapperAttrs, dataAttrs } = useInput('mediaurl', p);
  const value = typeof inputAttrs.value === 'string' ? inputAttrs.value : '';
  const video = useRef<HTMLVideoElement>(null);
  // The ending is searched anywhere in the text, so "clip.webm?x=1" counts as a video too. The
  // match is case-sensitive.
  const isVideo = value.includes('.webm');
  useEffect(() => {
    // A new address starts the loop again.
    if (!video.current) return;
    // A media element does not pick up a changed `source` child by itself, so `load()` is needed
    // to make it read the new address.
    video.current.load();
    // `play()` rejects when the browser refuses it or a newer load interrupts it; the empty catch
    // keeps that from becoming an unhandled rejection.
    void video.current.play().catch(() => undefined);
  }, [value]);
  return (
    <InputWrapper {...wrapperAttrs}>
      <div className={styles.mediaInput} {...dataAttrs}>
        {!value && <PictureOutlined style={{ fontSize: 32, color: 'var(--icon)', opacity: 0.6 }} />}
        {value &&
          (isVideo ? (
            <video ref={video} className={styles.preview} autoPlay muted loop>
              <source src={previewAddress(value)} type="video/webm" />
            </video>
          ) : (
            <img className={styles.preview} src={previewAddress(value)} alt="" />
          ))}
      </div>
    </InputWrapper>
  );
});

/**
 * A null or undefined value reaches the buttons as an empty text, which they show as "No Sound".
 */
export const AudioUrlInput = InputComponent(function AudioUrlInput(p: InputProps<string>) {
  const { inputAttrs, wrapperAttrs, dataAttrs } = useInput('audiourl', p);
  return (
    <InputWrapper {...wrapperAttrs}>
      <div className={styles.audioInput} {...dataAttrs}>
        <MediaInputButtons value={inputAttrs.value ?? ''} onChange={inputAttrs.onChange} isAudio />
      </div>
    </InputWrapper>
  );
});
