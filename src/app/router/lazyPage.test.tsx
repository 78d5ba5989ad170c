// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router-dom';
import { lazyPage, PageCodeError } from './lazyPage';

afterEach(cleanup);

/**
 * A promise settled by hand, so a test decides when the page's code arrives. The executor runs
 * synchronously, so both functions are assigned before the return.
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
 * Keeps the thrown object itself, since the boundary's state holds only its text and the tests
 * check its class and fields.
 */
let caught: unknown = null;
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    caught = e;
    return { error: String(e) };
  }
  override render() {
    return this.state.error ? <p className="caught">{this.state.error}</p> : this.props.children;
  }
}

let navigate: NavigateFunction = () => undefined;
function Nav() {
  navigate = useNavigate();
  return null;
}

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

/**
 * Each call makes a new lazy page with its own load state, so no test finds code loaded by
 * another.
 */
const titled = (load: () => Promise<Mod>) => lazyPage(load, 'Real', (_, p) => `Page of ${p.who}`);

test('the app bar with its title at once, then the page with its arguments', async () => {
  const load = deferred<Mod>();
  const { container } = show(titled(() => load.promise));
  expect(container.querySelector('.page-loading ion-title')?.textContent).toBe('Page of ada');
  await act(async () => load.resolve({ Real }));
  expect(container.querySelector('.real')?.textContent).toBe('ada');
  expect(container.querySelector('.page-loading')).toBeNull();
});

test('code that arrives after the user moved on waits until its page is current again', async () => {
  const load = deferred<Mod>();
  const { container } = show(titled(() => load.promise));
  // Leaves before the code arrives: the page was mounted at "/a", so at "/b" the loaded code is
  // held back and the title frame stays.
  act(() => navigate('/b'));
  await act(async () => load.resolve({ Real }));
  expect(container.querySelector('.real')).toBeNull();
  act(() => navigate('/a'));
  expect(container.querySelector('.real')?.textContent).toBe('ada');
  act(() => navigate('/c')); // built once, it stays under the pages above it
  expect(container.querySelector('.real')).not.toBeNull();
});

// The last column is how often the page's own loader runs over two openings. An error that names a
// module sends the second opening to a fresh import of that URL, which bypasses the loader, hence
// 1.
test.each([
  ['names no module: the same import again', new Error('chunk gone'), 2],
  [
    'names its module: a fresh copy of it',
    new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/a-1.js'),
    1,
  ],
])('a failed load that %s, for the boundary and the next opening', async (_, error, loads) => {
  // React reports errors caught by a boundary to the console; this keeps the expected one out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const attempts = [deferred<Mod>(), deferred<Mod>()];
  let n = 0;
  const Page = titled(() => attempts[n++]!.promise);
  show(Page);
  await act(async () => attempts[0]!.reject(error));
  expect(caught).toBeInstanceOf(PageCodeError);
  // With no module named there is no URL to fetch afresh, so a reload is asked for at once (true);
  // with one named, a fresh copy can still be tried (false).
  expect(caught).toMatchObject({ message: error.message, reloadToRetry: loads === 2 });
  cleanup();
  // Cleared so that the checks below can't pass on the first opening's error.
  caught = null;
  // The same page object is mounted again on purpose: the failed URL is remembered there, not in
  // the mounted component. In the second case this opening imports a-1.js with retry=1 added.
  const second = show(Page);
  if (loads === 2) {
    await act(async () => attempts[1]!.resolve({ Real }));
    expect(second.container.querySelector('.real')?.textContent).toBe('ada');
  } else {
    // Not to be had here either; a retry after that reloads.
    await vi.waitFor(() => expect(caught).toMatchObject({ reloadToRetry: true }));
  }
  expect(n).toBe(loads);
});
