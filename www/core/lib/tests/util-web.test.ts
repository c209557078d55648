// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ModuleRegistry } from '../module';
import { Util } from '../util';
import { formatPixelsSize, promiseWorks, readableTimestamp, removeUrlParams, scrollToElement } from '../util-web';

describe('page helpers of $tqUtil', () => {
  // Bare numbers gain px, a percentage stays, and the unit is written in lower case. Anything
  // else, a negative number included, gives the empty text, so a value with a semicolon cannot add
  // a further declaration to the style.
  it.each([
    { size: 640, out: '640px' },
    { size: '480', out: '480px' },
    { size: '12.5', out: '12.5px' },
    { size: '50%', out: '50%' },
    { size: '20PX', out: '20px' },
    { size: '', out: '' },
    { size: null, out: '' },
    { size: '100px;background:url(x)', out: '' },
    { size: '-5', out: '' },
  ])('a media size $size is $out in a style', ({ size, out }) => {
    expect(formatPixelsSize(size)).toBe(out);
  });

  it('names the time for a file name, digits only around one underscore', () => {
    // Date counts months from 0, so 0 is January and appears as 01; each part is padded to two
    // digits.
    expect(readableTimestamp(new Date(2027, 0, 2, 3, 4, 5))).toBe('20270102_030405');
    expect(readableTimestamp()).toMatch(/^\d{8}_\d{6}$/);
  });

  it.each([
    { url: 'https://site.example/mod/view.php?id=3&x=1', out: 'https://site.example/mod/view.php' },
    { url: 'https://site.example/a?b=1#part', out: 'https://site.example/a#part' },
    { url: 'https://site.example/a', out: 'https://site.example/a' },
  ])('removes the query of $url', ({ url, out }) => {
    expect(removeUrlParams(url)).toBe(out);
  });

  it('tells whether a promise works, without rejecting', async () => {
    // The value 0 is falsy, but only the outcome of the promise counts.
    expect(await promiseWorks(Promise.resolve(0))).toBe(true);
    expect(await promiseWorks(Promise.reject(new Error('no')))).toBe(false);
  });

  it('scrolls to the first matching element, else to the top', () => {
    document.body.innerHTML = '<div id="c"><p>ok</p><p class="tq-data-error">bad</p><p class="tq-data-error">worse</p></div>';
    // The stub has just the two methods the function needs; the cast lets it pass as the full
    // parameter type while both stay typed as mocks.
    const scroll = { scrollToElement: vi.fn(), scrollTop: vi.fn() } as never as Parameters<typeof scrollToElement>[2] & {
      scrollToElement: ReturnType<typeof vi.fn>;
      scrollTop: ReturnType<typeof vi.fn>;
    };
    expect(scrollToElement(document, '.tq-data-error', scroll)).toBe(true);
    // Two elements match, and querySelector picks the first in document order.
    expect(scroll.scrollToElement).toHaveBeenCalledWith(document.querySelector('.tq-data-error'));
    expect(scrollToElement(document, '.none', scroll)).toBe(false);
    // Exactly one call also shows that the successful search before it did not scroll to the top.
    expect(scroll.scrollTop).toHaveBeenCalledTimes(1);
  });

  it('resolves a handler reference to its object, making it when asked to', () => {
    const reg = new ModuleRegistry();
    reg
      .module('refs', [])
      .service('$tqaModDataFieldDateHandler', [], () => ({ type: 'date' }))
      .service('$tqaHandlers', [], () => ({ make: () => ({ made: true }) }));
    const injector = reg.bootstrap('refs');
    const util = new Util({} as never, injector);
    // The service is an object and not a function, so asking for it to be made returns it as it
    // is.
    expect(util.resolveObject('$tqaModDataFieldDateHandler', true)).toEqual({ type: 'date' });
    // The name before the dot finds the service and the part after it a member. With true the
    // member is called and its result returned; without it the function itself comes back.
    expect(util.resolveObject('$tqaHandlers.make', true)).toEqual({ made: true });
    expect(typeof util.resolveObject('$tqaHandlers.make')).toBe('function');
  });
});
