/** The production-test page's colours. */
export const PTEST_COLORS = Object.freeze({
  page: '#F2F3F5',
  card: '#FFFFFF',
  green: '#2E9E4F',
  red: '#D93025',
  amber: '#E08A00',
  grey: '#8A8F98',
  ink: '#1F2329',
  blue: '#1E6FD9',
  disabled: '#B8BCC4',
});

/** The colour of a verdict. */
export const verdictColor = (v: string): string =>
  v === 'pass' ? PTEST_COLORS.green : v === 'fail' ? PTEST_COLORS.red : PTEST_COLORS.amber;
