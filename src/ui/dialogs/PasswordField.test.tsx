// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AppStrings, AppStringsEn } from '../strings';
import { PasswordField } from './PasswordField';
import { PasswordVisibilityGroup } from './passwordVisibilityGroup';

afterEach(cleanup);

const inputType = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).type;
const eyes = () => screen.getAllByRole('button', { name: 'Show or hide password' });

test('two fields of one group show at most one text; tapping the shown one hides both', () => {
  AppStrings.current = AppStringsEn;
  const group = new PasswordVisibilityGroup();
  let notices = 0;
  group.subscribe(() => notices++);
  render(
    <>
      <PasswordField value="a" label="new" group={group} groupKey="new" />
      <PasswordField value="b" label="again" group={group} groupKey="again" />
    </>,
  );
  const [first, second] = eyes();
  fireEvent.click(first!);
  expect([inputType('new'), inputType('again')]).toEqual(['text', 'password']);
  fireEvent.click(second!);
  expect([inputType('new'), inputType('again')]).toEqual(['password', 'text']);
  fireEvent.click(second!);
  expect([inputType('new'), inputType('again')]).toEqual(['password', 'password']);
  expect(notices).toBe(3);
});

test('without a group a field keeps its own flag; a disabled field ignores the eye', () => {
  AppStrings.current = AppStringsEn;
  render(
    <>
      <PasswordField value="a" label="own" />
      <PasswordField value="b" label="off" enabled={false} />
    </>,
  );
  const [own, off] = eyes();
  fireEvent.click(own!);
  fireEvent.click(off!);
  expect([inputType('own'), inputType('off')]).toEqual(['text', 'password']);
});
