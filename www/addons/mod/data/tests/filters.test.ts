/*
 * Checks the functions that turn a field's stored content into what a page shows: lines of
 * options, dates, text with files, map links and link targets. They are plain functions of their
 * input, so each case is a direct call. Most rows are about content that is missing, hostile to
 * HTML or not a real value.
 */
import { describe, expect, it } from 'vitest';
import {
  dateInputValue,
  tqaModDataFieldCheckboxFormat,
  tqaModDataFieldDateFormat,
  tqaModDataFieldLatLongFormat,
  tqaModDataFieldMultimenuFormat,
  tqaModDataFieldTextareaFormat,
  urlFieldTarget,
} from '../fields/filters';

describe('field display filters', () => {
  // Each option is escaped before the options are joined, so markup inside an option shows as text
  // while the <br> between options stays markup.
  it.each([
    ['a##b##c', 'a<br>b<br>c'],
    ['plain', 'plain'],
    ['<b>x</b>##y&z', '&lt;b&gt;x&lt;/b&gt;<br>y&amp;z'],
    [undefined, ''],
  ])('options %j on lines', (content, expected) => {
    expect(tqaModDataFieldCheckboxFormat(content)).toBe(expected);
    expect(tqaModDataFieldMultimenuFormat(content)).toBe(expected);
  });

  it('turns seconds into milliseconds, and gives the date input the UTC day', () => {
    expect(tqaModDataFieldDateFormat('3600')).toBe(3600000);
    // One minute before midnight UTC is already 10 May further east, so reading the day in local
    // time would fail there.
    expect(dateInputValue({ content: String(Date.UTC(2017, 4, 9, 23, 59) / 1000) })).toBe('2017-05-09');
    expect(dateInputValue(undefined)).toBe('');
  });

  it('gives a text area its files, and nothing without a record', () => {
    const files = [{ filename: 'a.png', filepath: '/', fileurl: 'https://x.example/a.png' }];
    expect(tqaModDataFieldTextareaFormat({ content: '<img src="@@PLUGINFILE@@/a.png">', files })).toBe(
      '<img src="https://x.example/a.png">',
    );
    expect(tqaModDataFieldTextareaFormat(undefined)).toBe('');
  });

  // The sign becomes a letter in the label and stays a sign in the link: -12.34 reads 12.3400°S
  // but links to -12.3400. Both use four decimals.
  it.each([
    { content: '-12.34', content1: '5', label: '12.3400°S 5.0000°E', geo: 'geo:-12.3400,5.0000' },
    { content: '45.5', content1: '', label: '45.5000°N 0.0000°E', geo: 'geo:45.5000,0.0000' },
    { content: '40', content1: '-3.7', label: '40.0000°N 3.7000°W', geo: 'geo:40.0000,-3.7000' },
  ])('links $content, $content1 as $label', ({ content, content1, label, geo }) => {
    expect(tqaModDataFieldLatLongFormat({ content, content1 }, true)).toBe(`<a href="${geo}">${label}</a>`);
    const web = tqaModDataFieldLatLongFormat({ content, content1 });
    // The address is escaped inside the attribute, so &amp; is turned back before parsing. If no
    // link was found, parsing the fallback throws and the row fails.
    const href = new URL(web.match(/href="([^"]+)"/)?.[1].replace(/&amp;/g, '&') ?? '');
    expect([href.protocol, href.searchParams.get('ll'), href.searchParams.get('near')]).toEqual(['https:', geo.slice(4), geo.slice(4)]);
  });

  // A pair of zeros counts as no location, not as a point on the equator.
  it.each([{ content: '0', content1: '0' }, { content: '', content1: '' }, { content: 'x' }, undefined])(
    'no location for %j',
    (content) => {
      expect(tqaModDataFieldLatLongFormat(content)).toBe('');
    },
  );

  // Text that does not parse as an address gives undefined just like a scheme that is not allowed,
  // so the caller has one case to handle.
  it.each([
    ['https://oak.example/a?b=1', 'https://oak.example/a?b=1'],
    ['mailto:ann@example.org', 'mailto:ann@example.org'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['not a url', undefined],
  ])('links the URL %j only to web and mail targets', (content, target) => {
    expect(urlFieldTarget(content)).toBe(target);
  });
});
