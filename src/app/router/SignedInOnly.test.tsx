// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { MemoryRouter } from 'react-router-dom';
import { signedInFlag } from '../../ui/nav/signedInFlag';
import { Container } from '../../core/container';
import { ContainerScope } from '../../core/scope';
import { SignedInOnly } from '../../ui/nav/navigation';

afterEach(cleanup);

/**
 * The flag is set before the first render, so the gate sees the wanted state from the start.
 * Rerendering keeps the same container and flag but passes a new number: finding "page 2" proves
 * that the children were really built again, not left over from before.
 */
function showAt(path: string, signedIn: boolean) {
  const c = new Container();
  const flag = c.read(signedInFlag);
  flag.value = signedIn;
  const tree = (n: number) => (
    <ContainerScope container={c}>
      <MemoryRouter initialEntries={[path]}>
        <SignedInOnly>
          <p>page {n}</p>
        </SignedInOnly>
      </MemoryRouter>
    </ContainerScope>
  );
  const view = render(tree(1));
  return { flag, rerender: (n: number) => view.rerender(tree(n)) };
}

test('signed out, a gated page is not built; an open one is', () => {
  showAt('/account', false);
  expect(screen.queryByText('page 1')).toBeNull();
  // Removes the first tree, so that the next query can only find the second one.
  cleanup();
  showAt('/settings/devset', false);
  expect(screen.getByText('page 1')).toBeTruthy();
});

test('a sign-out held back during an update keeps the page, also through a rebuild', () => {
  const { flag, rerender } = showAt('/settings/ota', true);
  expect(screen.getByText('page 1')).toBeTruthy();
  // The order matters: suppression has to be on before the flag falls, or the page would be taken
  // down as in the next test.
  flag.suppressed = true;
  act(() => void (flag.value = false));
  rerender(2);
  expect(screen.getByText('page 2')).toBeTruthy();
});

test('a sign-out outside an update takes the gated page down', () => {
  const { flag } = showAt('/account', true);
  expect(screen.getByText('page 1')).toBeTruthy();
  act(() => void (flag.value = false));
  expect(screen.queryByText('page 1')).toBeNull();
});
