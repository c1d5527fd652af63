// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { plainStyles } from './plain_styles';

it('keeps each piece\'s rules once, in order, ahead of the styles the library inserts later', () => {
  const library = document.createElement('style');
  library.textContent = '.MuiButton-root{}';
  document.head.append(library);

  plainStyles('.a{}');
  plainStyles('.b{}');
  // A repeat of the first piece: its text is already in the `added` set, so the sheet stays
  // '.a{}.b{}' and still precedes the library's element.
  plainStyles('.a{}');

  const sheets = [...document.head.querySelectorAll('style')];
  expect(sheets.map((s) => s.textContent)).toEqual(['.a{}.b{}', '.MuiButton-root{}']);
});
