import { test } from '@playwright/test';
import { codeLoadingChecks } from '../lazyPages';
import { shownPage } from '../screen';

// The production build's chunks, served as a site serves them.
test.use({ locale: 'en-US' });

codeLoadingChecks((page) => shownPage(page).locator('.scan-empty-text'));
