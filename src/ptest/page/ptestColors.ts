/** The production-test page's colours. */
export const PTEST_COLORS = Object.freeze({
  page: '#F2F3F5',
  card: '#FFFFFF',
  // Text colours read at 4.5:1 or more on the white cards and the grey page.
  green: '#1B7A35',
  red: '#C5221F',
  amber: '#9A5800',
  grey: '#5F6570',
  ink: '#1F2329',
  blue: '#1E6FD9',
  disabled: '#B8BCC4',
});

/** The colour of a verdict. */
export const verdictColor = (v: string): string =>
  v === 'pass' ? PTEST_COLORS.green : v === 'fail' ? PTEST_COLORS.red : PTEST_COLORS.amber;
