// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AppPage, PageFrame } from './pageFrame';

// Unmounts what a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

test('what a route shows in turn lives in its one page element, which takes each page’s class', () => {
  const view = (body: React.ReactNode) => <PageFrame>{body}</PageFrame>;
  const { container, rerender } = render(view(<AppPage className="page-loading">waiting</AppPage>));
  // Held on to so that later steps can compare the element by identity.
  const frame = container.querySelector('.ion-page')!;
  expect(frame.classList.contains('page-loading')).toBe(true);
  rerender(
    view(
      <AppPage className="acc-screen wide" id="centre">
        the page
      </AppPage>,
    ),
  );
  expect(container.querySelectorAll('.ion-page')).toHaveLength(1);
  expect(container.querySelector('.ion-page')).toBe(frame);
  // The effect's cleanup took "page-loading" away before the two new classes were added;
  // "ion-page" belongs to the frame itself.
  expect([...frame.classList].filter((c) => c !== 'ion-page')).toEqual(['acc-screen', 'wide']);
  expect([frame.id, frame.textContent]).toEqual(['centre', 'the page']);
  rerender(view(<AppPage>an error view</AppPage>));
  // A page without class or id leaves nothing of its predecessor: the cleanup also removed
  // "centre".
  expect([frame.className, frame.id]).toEqual(['ion-page', '']);
});

test('a page shown on its own is a page element of its own', () => {
  // With no PageFrame around it the context is null, so AppPage renders its own IonPage.
  const { container } = render(<AppPage className="acc-screen">alone</AppPage>);
  expect(container.querySelector('.ion-page.acc-screen')?.textContent).toBe('alone');
});
