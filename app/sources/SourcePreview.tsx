// The live preview of one source in a dialog's top area: an engine display kept over this element, made anew for
// another source and destroyed with the element.
import React, { useEffect, useRef } from 'react';
import { v4 as uuid } from 'uuid';
import { Display } from '../services/video/display';

/** The dialog ground around the picture. */
const PADDING_COLOUR = { r: 246, g: 247, b: 248 };

export function SourcePreview({ sourceId }: { sourceId: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el || !sourceId) return;
    let display: Display | null = null;
    try {
      display = new Display(uuid(), { sourceId, paddingColor: PADDING_COLOUR, paddingSize: 0 });
      display.trackElement(el);
    } catch (err) {
      console.error('the preview of', sourceId, 'could not be shown:', err);
    }
    return () => display?.destroy();
  }, [sourceId]);
  return <div ref={host} style={{ width: '100%', height: '100%', background: '#f6f7f8' }} data-role="source-preview" data-source={sourceId} />;
}
