import { HttpErrorResponse } from '@angular/common/http';
import { errorMessage, paramsOf } from './admin-api';

describe('errorMessage', () => {
  it.each([
    [
      new HttpErrorResponse({ status: 409, error: { message: 'Another consultant has it.' } }),
      'Another consultant has it.',
    ],
    [
      new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }),
      'The server cannot be reached. Check the connection and try again.',
    ],
    [
      new HttpErrorResponse({ status: 502, statusText: 'Bad Gateway', error: '<html>' }),
      'The server is not answering just now: try again in a minute.',
    ],
    [
      new HttpErrorResponse({ status: 418, statusText: "I'm a teapot", error: '<html>' }),
      "The server answered 418 I'm a teapot.",
    ],
    [new Error('Disk full'), 'Disk full'],
  ])('tells the operator %#', (error, message) => {
    expect(errorMessage(error)).toBe(message);
  });
});

describe('paramsOf', () => {
  it('leaves out empty and missing values', () => {
    expect(paramsOf({ q: '', status: 'active', page: 2, to: undefined }).toString()).toBe(
      'status=active&page=2',
    );
  });
});
