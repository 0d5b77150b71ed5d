// One winner of a prize draw: the avatar (loaded only from an http(s) address) and the name, as text.
import React from 'react';
import { safeImage } from '../kind-views';
import styles from './User.module.css';

export function User({ image, username }: { image?: string; username: string }) {
  const src = safeImage(image);
  return (
    <div className={styles.user} data-role="winner">
      {src ? <img className={styles.userImage} src={src} alt="" referrerPolicy="no-referrer" /> : <div className={styles.userImage} />}
      <span className={styles.userName} title={username}>
        {username}
      </span>
    </div>
  );
}
