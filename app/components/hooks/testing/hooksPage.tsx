// A store value that changes after a component's first render and before its passive effects run, as a relayed
// mutation can land between the two.
import React, { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ReactiveStore } from '../../../store/reactive-store';
import { currentScope } from '../../../services/core/scope';
import { useServiceState } from '../index';

const store = new ReactiveStore<any>({ S: { flag: false, count: 0 } }, {});
currentScope().store = store;

function Shown() {
  const flag = useServiceState(() => store.state.S.flag as boolean);
  const count = useServiceState(() => store.state.S.count as number);
  return <span data-role="shown">{`${flag} ${count}`}</span>;
}
function Writer() {
  useLayoutEffect(() => {
    store.state.S.flag = true;
    store.state.S.count = 3;
  }, []);
  return null;
}
(window as any).kit = {
  mount() {
    const host = document.body.appendChild(document.createElement('div'));
    createRoot(host).render(
      <>
        <Shown />
        <Writer />
      </>,
    );
  },
  set(flag: boolean, count: number) {
    store.state.S.flag = flag;
    store.state.S.count = count;
  },
};
document.body.dataset.ready = '1';
