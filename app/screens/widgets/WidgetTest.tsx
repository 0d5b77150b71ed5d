// A developer page of the widget windows; nothing opens it.
import React from 'react';

export default function WidgetTest() {
  return <div>test</div>;
}
