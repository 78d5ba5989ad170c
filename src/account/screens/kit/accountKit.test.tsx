// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { AccInput } from './accountKit';

afterEach(cleanup);

test('Enter submits an input, but not the Enter that ends an input-method composition', () => {
  const submit = vi.fn();
  render(<AccInput value="昵称" onChange={() => {}} hint="New nickname" action="done" onSubmit={submit} />);
  const input = screen.getByLabelText('New nickname');
  // Both events carry the key Enter; only the composing flag tells them apart. The input reads it
  // from the native event, so the flag has to be part of the event fired here.
  fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
  expect(submit).not.toHaveBeenCalled();
  fireEvent.keyDown(input, { key: 'Enter' });
  expect(submit).toHaveBeenCalledOnce();
});
