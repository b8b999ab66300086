/*
 * Checks in a real DOM that a component using `useSlot` first shows a derived slot's value and
 * then renders again when the controller beneath it changes state.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { Container, Controller, controllerProvider, provider } from './container.ts';
import { ContainerScope, useSlot } from './container-react.tsx';

class Paired extends Controller<boolean> {
  build(): boolean {
    return false;
  }
}

const paired = controllerProvider('paired', () => new Paired());
const label = provider('label', (ref) => (ref.watch(paired) ? 'paired' : 'not paired'));

function Status() {
  return <p data-testid="status">{useSlot(label)}</p>;
}

test('a view renders the slot and follows its changes', async () => {
  // React expects this global flag wherever `act` is used and warns about updates without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = new Container();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <ContainerScope container={container}>
        <Status />
      </ContainerScope>,
    );
  });
  expect(host.textContent).toBe('not paired');
  await act(async () => {
    // The setter recomputes `label` synchronously; `act` then flushes the resulting render, so the
    // next assertion sees the new text.
    container.read(paired.controller).state = true;
  });
  expect(host.textContent).toBe('paired');
  await act(async () => root.unmount());
  host.remove();
});
