// The live preview of one source in a dialog's top area: the shared engine display, made anew for another source
// and destroyed with the element.
import React from 'react';
import { Display } from '../../components/shared/Display';

export function SourcePreview({ sourceId }: { sourceId: string }) {
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex' }} data-role="source-preview" data-source={sourceId}>
      {sourceId ? <Display sourceId={sourceId} /> : null}
    </div>
  );
}
