// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router-dom';
import { lazyPage } from './lazyPage';

afterEach(cleanup);

/**
 * A promise whose outcome the test decides. The executor runs synchronously, so both functions are
 * assigned before the return, which the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const Real = ({ who }: { who: string }) => <p className="real">{who}</p>;
type Mod = { Real: typeof Real };

/**
 * Stands in for the page's error boundary and keeps the error as text, so a failed load becomes
 * "Error: chunk gone" in the output.
 */
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { error: String(e) };
  }
  override render() {
    return this.state.error ? <p className="caught">{this.state.error}</p> : this.props.children;
  }
}

/**
 * Refreshed whenever Nav renders, so a test can move the location from outside the tree once show
 * has run.
 */
let navigate: NavigateFunction = () => undefined;
function Nav() {
  navigate = useNavigate();
  return null;
}

/**
 * No routes are matched here, so the page stays mounted at any location, like a page kept under
 * others.
 */
function show(Page: React.ComponentType<{ who: string }>, at = '/a') {
  return render(
    <MemoryRouter initialEntries={[at]}>
      <Nav />
      <Catch>
        <Page who="ada" />
      </Catch>
    </MemoryRouter>,
  );
}

test('a placeholder page until the code is in, then the page with its arguments', async () => {
  const load = deferred<Mod>();
  const { container } = show(lazyPage(() => load.promise, 'Real'));
  expect(container.querySelector('.page-loading')).not.toBeNull();
  // The async act lets the promise callbacks and the state update they cause finish before the
  // checks.
  await act(async () => load.resolve({ Real }));
  expect(container.querySelector('.real')?.textContent).toBe('ada');
  expect(container.querySelector('.page-loading')).toBeNull();
});

test('code that arrives after the user moved on waits until its page is current again', async () => {
  const load = deferred<Mod>();
  const { container } = show(lazyPage(() => load.promise, 'Real'));
  act(() => navigate('/b'));
  // The code is in, but the location is "/b" while the page was mounted at "/a" and never built,
  // so the placeholder stays.
  await act(async () => load.resolve({ Real }));
  expect(container.querySelector('.real')).toBeNull();
  act(() => navigate('/a'));
  expect(container.querySelector('.real')?.textContent).toBe('ada');
  act(() => navigate('/c')); // built once, it stays under the pages above it
  expect(container.querySelector('.real')).not.toBeNull();
});

test('a failed load reaches the error boundary, and the next opening loads again', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const attempts = [deferred<Mod>(), deferred<Mod>()];
  let n = 0;
  // Both openings share this one component, since the load state lives in its closure; the first
  // call takes attempt 0, the second attempt 1.
  const Page = lazyPage(() => attempts[n++]!.promise, 'Real');
  const first = show(Page);
  await act(async () => attempts[0]!.reject(new Error('chunk gone')));
  expect(first.container.querySelector('.caught')?.textContent).toMatch(/chunk gone/);
  // The failure is kept in the mounted instance, so only a new mount can load again.
  cleanup();
  const second = show(Page);
  await act(async () => attempts[1]!.resolve({ Real }));
  expect(second.container.querySelector('.real')?.textContent).toBe('ada');
  expect(n).toBe(2);
});
