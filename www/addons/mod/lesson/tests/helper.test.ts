// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextUtils } from '../../../../core/lib/text';
import { LessonHelper } from '../services/helper';
import type { LessonPageData } from '../types';
import { makeLang } from './fakes';
import { page } from './fixtures';

const lang = makeLang();
// The retake labels need this string, and makeLang only adds names that start with
// 'tqa.mod_lesson.'.
lang.addTable('en', { 'tq.core.percentagenumber': '{{$a}}%' });
/**
 * An object rather than a plain flag, so that a test can switch the editor after the one shared
 * helper has been built.
 */
const richText = { enabled: true };
/**
 * Only these two calls are needed from outside. The time formatter prints bare seconds, which lets
 * a test read the duration straight from the label.
 */
const helper = new LessonHelper(lang, new TextUtils(lang), {
  isRichTextEditorEnabled: async () => richText.enabled,
  formatTimeInstant: (seconds) => `${seconds} secs`,
});

/**
 * Every form carries these two inputs, so each model below starts with id '25' and pageid '103'.
 * They stay strings because they are read from markup.
 */
const hidden = '<input type="hidden" name="id" value="25"><input type="hidden" name="pageid" value="103">';
/**
 * The question text sits outside the form and the inputs inside the "fcontainer" box, which is
 * where the fields are looked for.
 */
const form = (fields: string, submit = '<input type="submit" name="submitbutton" value="Check">') =>
  `<div class="box contents"><p>Question?</p></div><form>${hidden}<div class="fcontainer">${fields}</div>${submit}</form>`;
const questionOf = (qtype: number, fields: string, submit?: string) =>
  helper.getQuestionFromPageData({ page: page(103, 0, qtype), pagecontent: form(fields, submit) });

describe('reading question pages', () => {
  // The qtype decides how the fields are read. With radio buttons present a stray checkbox is
  // ignored and the checked value becomes the answer; with none, the page is read as multiple
  // choice with several answers, even if it has no options. A ticked checkbox gives true under its
  // own name. A numerical field turns '2.5' into the number 2.5 and becomes a number input,
  // whatever type the markup has. An essay name such as answer[text] is split into 'answer' and
  // 'text', and the model starts with an empty object to hold the typed text.
  it.each([
    {
      name: 'radio buttons',
      qtype: 3,
      fields:
        '<label><input type="radio" name="answerid" value="1" id="a1"> <b>Nile</b></label>' +
        '<label><input type="radio" name="answerid" value="2" id="a2" checked> Thames</label>' +
        '<label><input type="checkbox" name="answer[9]" value="1"> ignored</label>',
      question: {
        template: 'multichoice',
        options: [
          { id: 'a1', name: 'answerid', value: '1', checked: false, disabled: false, text: '<b>Nile</b>' },
          { id: 'a2', name: 'answerid', value: '2', checked: true, disabled: false, text: 'Thames' },
        ],
      },
      model: { answerid: '2' },
    },
    {
      name: 'true/false radio buttons, disabled in review',
      qtype: 2,
      fields: '<label><input type="radio" name="answerid" value="7" disabled> True</label>',
      question: { template: 'multichoice', options: [{ value: '7', disabled: true, text: 'True' }] },
      model: {},
    },
    {
      name: 'checkboxes',
      qtype: 3,
      fields:
        '<label><input type="checkbox" name="answer[1]" value="1" checked> A</label>' +
        '<label><input type="checkbox" name="answer[2]" value="1"> B</label>',
      question: { template: 'multichoice', multi: true, options: [{ name: 'answer[1]', checked: true }, { name: 'answer[2]' }] },
      model: { 'answer[1]': true },
    },
    {
      name: 'neither radio buttons nor checkboxes',
      qtype: 3,
      fields: '<p>nothing</p>',
      question: { template: 'multichoice', multi: true, options: [] },
      model: {},
    },
    {
      name: 'a short-answer field',
      qtype: 1,
      fields: '<input type="text" name="answer" id="id_answer" maxlength="200" value="chloro">',
      question: { template: 'shortanswer', input: { id: 'id_answer', name: 'answer', maxlength: 200, type: 'text', readonly: false } },
      model: { answer: 'chloro' },
    },
    {
      name: 'a numerical field prefilled with a decimal, read-only',
      qtype: 8,
      fields: '<input type="text" name="answer" id="id_answer" value="2.5" readonly>',
      question: { template: 'shortanswer', input: { type: 'number', readonly: true, maxlength: undefined } },
      model: { answer: 2.5 },
    },
    {
      name: 'an empty numerical field',
      qtype: 8,
      fields: '<input type="number" name="answer" id="id_answer" value="">',
      question: { template: 'shortanswer' },
      model: {},
    },
    {
      name: 'an essay text area',
      qtype: 10,
      fields: '<textarea name="answer[text]" id="id_answer_editor"></textarea>',
      question: { template: 'essay', textarea: { id: 'id_answer_editor', fullName: 'answer[text]', name: 'answer', property: 'text' } },
      model: { answer: {} },
    },
    {
      name: 'an essay text area without a name',
      qtype: 10,
      fields: '<textarea></textarea>',
      question: { textarea: { fullName: 'answer[text]', name: 'answer', property: 'text' } },
      model: { answer: {} },
    },
    {
      name: 'an essay under review',
      qtype: 10,
      fields: '<div class="reviewessay"><p>My essay</p></div>',
      question: { template: 'essay', useranswer: '<p>My essay</p>' },
      model: {},
    },
  ])('$name', ({ qtype, fields, question, model }) => {
    const read = questionOf(qtype, fields);
    // A partial match: each case lists only the fields it is about. The label 'Check' comes from
    // the default submit button of the form.
    expect(read).toMatchObject({ ...question, submitLabel: 'Check' });
    // A full match, so an answer the markup does not hold would fail here. Keys set to undefined
    // are treated as missing by toEqual, so unanswered questions need no entry.
    expect(read.model).toEqual({ id: '25', pageid: '103', ...model });
  });

  // A row needs both a label and options to be usable. Row 3 has no label and row 4 no options, so
  // only rows 1 and 2 come back. In row 2 nothing is marked as selected, and its first option is
  // taken as chosen, as a browser would show it.
  it('reads matching rows, the chosen option or else the first, and leaves out incomplete rows', () => {
    // An empty label leaves the label element out altogether, which is how the incomplete row 3 is
    // made.
    const row = (id: number, label: string, options: string) =>
      `<div class="answeroption">${label ? `<label for="r${id}">${label}</label>` : ''}<select id="r${id}" name="response[${id}]">${options}</select></div>`;
    const read = questionOf(
      5,
      row(1, 'Leaf', '<option value="">Choose...</option><option value="Photo &amp; synthesis" selected>Photo &amp; synthesis</option>') +
        row(2, 'Root', '<option value="">Choose...</option><option value="Water">Water</option>') +
        row(3, '', '<option value="x">x</option>') +
        row(4, 'Empty', ''),
    );
    // The value is decoded to a plain '&' because it is sent back to the site, while the label
    // stays markup ('&amp;') because it is displayed.
    expect(read.rows).toEqual([
      {
        text: 'Leaf',
        id: 'r1',
        name: 'response[1]',
        disabled: false,
        options: [
          { value: '', label: 'Choose...', selected: false },
          { value: 'Photo & synthesis', label: 'Photo &amp; synthesis', selected: true },
        ],
      },
      {
        text: 'Root',
        id: 'r2',
        name: 'response[2]',
        disabled: false,
        options: [
          { value: '', label: 'Choose...', selected: true },
          { value: 'Water', label: 'Water', selected: false },
        ],
      },
    ]);
    // The model holds the very option object of the row, not a copy or its value. A select that
    // compares options by identity depends on this.
    expect(read.model['response[1]']).toBe(read.rows![0].options[1]);
    expect(read.model['response[2]']).toBe(read.rows![1].options[0]);
  });

  // Without the field box there is nothing to ask, so no template is set. Of several submit
  // buttons the first gives the label ('Go'), and with no button the text falls back to 'Submit'.
  it.each([
    {
      name: 'no field box',
      pagecontent: `<form>${hidden}<input type="submit" value="Go"><input type="submit" value="Other"></form>`,
      label: 'Go',
    },
    { name: 'no submit button either', pagecontent: `<form>${hidden}</form>`, label: 'Submit' },
  ])('a page with $name gives the hidden fields and the submit label only', ({ pagecontent, label }) => {
    const read = helper.getQuestionFromPageData({ page: page(103, 0, 3), pagecontent });
    expect(read).toEqual({ model: { id: '25', pageid: '103' }, submitLabel: label });
  });

  it('parses hostile markup inertly: nothing runs, nothing loads, nothing reaches the page', () => {
    const spy = vi.fn();
    // An inline handler or script would look for this name on the global object, so the spy has to
    // be there to notice a run.
    (globalThis as any).hostile = spy;
    // Compared again after parsing, to show that the markup was not attached to the live document.
    const before = document.body.innerHTML;
    const read = questionOf(
      3,
      '<label><input type="radio" name="answerid" value="1"><img src="x" onerror="hostile()"><script>hostile()</script>A</label>',
    );
    expect(spy).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);
    // The label keeps the markup: only tq-format-text may show it, and it drops what is unsafe.
    expect(read.options?.[0].text).toContain('onerror');
    delete (globalThis as any).hostile;
  });
});

describe('answer data', () => {
  afterEach(() => {
    // The flag is shared by all tests through the one helper, so a test that switches it off must
    // not affect the next.
    richText.enabled = true;
  });

  // Changes the returned data and then looks at the question. If both were the same object,
  // sending an answer would alter what is shown on the page.
  it('copies the model, so that the shown question stays as it was', async () => {
    const question = questionOf(3, '<label><input type="checkbox" name="answer[1]" value="1" checked> A</label>');
    const data = await helper.prepareQuestionModel(question);
    data['answer[1]'] = false;
    expect(question.model['answer[1]']).toBe(true);
  });

  // Rich text is already markup and goes out unchanged. Plain text is escaped first, so '<two>'
  // arrives as text and not as a tag; then the line break becomes a br element and the whole is
  // wrapped in a paragraph.
  it.each([
    { rich: true, typed: '<p>Rich <b>text</b></p>', sent: '<p>Rich <b>text</b></p>' },
    { rich: false, typed: 'Line one\nline <two> & three', sent: '<p>Line one<br>line &lt;two&gt; &amp; three</p>' },
  ])('sends an essay typed with rich text $rich as markup', async ({ rich, typed, sent }) => {
    richText.enabled = rich;
    const question = questionOf(10, '<textarea name="answer[text]"></textarea>');
    // Reading the page has already put an empty object under 'answer', so the text can be set on
    // it directly.
    (question.model.answer as Record<string, string>).text = typed;
    expect((await helper.prepareQuestionModel(question)).answer).toEqual({ text: sent });
  });

  // The model holds the chosen option as an object, but the site expects its value, so 'Photo' is
  // what remains in the data.
  it('sends the value of each chosen match', async () => {
    const question = questionOf(
      5,
      '<div class="answeroption"><label>Leaf</label><select name="response[1]"><option value="">...</option><option value="Photo">Photo</option></select></div>',
    );
    question.model['response[1]'] = question.rows![0].options[1];
    expect(await helper.prepareQuestionModel(question)).toEqual({ id: '25', pageid: '103', 'response[1]': 'Photo' });
  });
});

describe('content pages, feedback and links', () => {
  // The id is made from the jump, so a jump of -1 gives the button id 'b-1'. The extra text lands
  // inside the submit input, for a title and the like.
  const button = (jump: number, caption: string, extra = '') =>
    `<form>${hidden}<input type="hidden" name="jumpto" value="${jump}"><input type="submit" value="${caption}" id="b${jump}"${extra}></form>`;

  // When the button box exists only forms inside it count, so 'Outside' is dropped; without a box
  // the whole markup is searched. A form needs a submit control and at least one input, so the
  // hidden-only form and the lone button give nothing. The title attribute wins over the caption
  // as title, and the caption is used when there is none. A button element's inner markup is
  // trimmed and kept.
  it.each([
    {
      name: 'buttons in their box, forms outside it ignored',
      markup: `<div class="contents">x</div><div class="branchbuttoncontainer">${button(-1, 'Next')}${button(104, 'Go on', ' title="Onwards"')}</div>${button(9, 'Outside')}`,
      buttons: [
        { id: 'b-1', title: 'Next', content: 'Next', data: { id: '25', pageid: '103', jumpto: '-1' } },
        { id: 'b104', title: 'Onwards', content: 'Go on', data: { id: '25', pageid: '103', jumpto: '104' } },
      ],
    },
    {
      name: 'no box: every form with a submit input',
      markup: `${button(-9, 'End')}<form><input type="hidden" name="x" value="1"></form>`,
      buttons: [{ id: 'b-9', content: 'End', data: { jumpto: '-9' } }],
    },
    {
      name: 'a button element without inputs gives nothing; with inputs its markup is the caption',
      markup:
        '<div class="branchbuttoncontainer"><form><button type="submit">Lone</button></form>' +
        '<form><input type="hidden" name="jumpto" value="5"><button type="submit" id="bb"> <b>Bold</b> </button></form></div>',
      buttons: [{ id: 'bb', content: '<b>Bold</b>', data: { jumpto: '5' } }],
    },
    { name: 'no form at all', markup: '<div class="contents">Just text</div>', buttons: [] },
  ])('content page with $name', ({ markup, buttons }) => {
    const read = helper.getPageButtonsFromHtml(markup);
    expect(read).toHaveLength(buttons.length);
    expect(read).toMatchObject(buttons);
  });

  // The contents box wins and its outer spaces are trimmed. Without one the stored contents of the
  // page record are used, here the '<p>Page 1</p>' that the page builder writes.
  it.each([
    { pagecontent: '<div class="box contents"> <p>Inside</p> </div><form></form>', contents: '<p>Inside</p>' },
    { pagecontent: '<p>No box</p>', contents: '<p>Page 1</p>' },
  ])('page contents from $pagecontent', ({ pagecontent, contents }) => {
    const data: LessonPageData = { pagecontent, page: page(1, 0, 20) };
    expect(helper.getPageContentsFromPageData(data)).toBe(contents);
  });

  // Three elements have the class generalbox. Only the plain question box goes: the one that also
  // has correctanswer holds the student's answer and must stay, and so must the later one, as only
  // a single box is removed.
  it('drops only the first repeated question box from feedback', () => {
    const feedback =
      '<div class="box feedback">Try again?</div><div class="box generalbox">Question</div>' +
      '<div class="correctanswer generalbox">Your answer</div><div class="generalbox">Second</div>';
    expect(helper.removeQuestionFromFeedback(feedback)).toBe(
      '<div class="box feedback">Try again?</div><div class="correctanswer generalbox">Your answer</div><div class="generalbox">Second</div>',
    );
  });

  // The link gets the button classes while its address and text stay as they were. Text without a
  // link comes back unchanged.
  it.each([
    {
      link: '<div><a href="https://site/course">Back to the course</a></div>',
      shown: '<div><a href="https://site/course" class="button button-block">Back to the course</a></div>',
    },
    { link: 'No link here', shown: 'No link here' },
  ])('formats the activity link $link', ({ link, shown }) => {
    expect(helper.formatActivityLink(link)).toBe(shown);
  });
});

describe('report answers and retake labels', () => {
  // The button's value moves to buttonText and the element is taken out of the content, which is
  // then trimmed. Without a button there is no buttonText.
  it.each([
    { markup: '<input type="button" value="Next page"> <p>Text</p>', answer: { buttonText: 'Next page', content: '<p>Text</p>' } },
    { markup: '<p>Only text</p>', answer: { content: '<p>Only text</p>' } },
  ])('content page answer of $markup', ({ markup, answer }) => {
    expect(helper.getContentPageAnswerDataFromHtml(markup)).toEqual(answer);
  });

  // The input is taken out of the content and described by fields instead, while the highlight
  // span stays in the content and also sets a flag. A select reports the value of its selected
  // option, 'b'. Markup with no input at all comes back as a plain string, not as an object, so
  // callers have to check which of the two they got.
  it.each([
    {
      markup: '<span class="highlight"><input type="checkbox" name="answer[3]" value="1" checked disabled> A</span>',
      answer: {
        isCheckbox: true,
        checked: true,
        name: 'answer[3]',
        value: '1',
        highlight: true,
        content: '<span class="highlight"> A</span>',
      },
    },
    { markup: '<input type="text" value="chlorophyll">', answer: { isText: true, value: 'chlorophyll' } },
    {
      markup: 'Leaf <select id="s1"><option value="a">a</option><option value="b" selected>b</option></select>',
      answer: { isSelect: true, id: 's1', value: 'b', content: 'Leaf' },
    },
    { markup: '<p>Plain <b>answer</b></p>', answer: '<p>Plain <b>answer</b></p>' },
  ])('question page answer of $markup', ({ markup, answer }) => {
    expect(helper.getQuestionPageAnswerDataFromHtml(markup)).toEqual(answer);
  });

  // Tries count from 0 but are shown from 1. A grade of 0 is a real grade and must give '0%', not
  // "Not completed", which is for a missing one. The duration is the end minus the start, here 90
  // seconds, and appears only in the full label. The date pattern leaves month and day open, as
  // the local date can depend on the time zone.
  it.each([
    { retake: { try: 0, grade: 0, timestart: 1_700_000_000 }, full: false, label: /^1: 0% \w{3,} \d+, 2023 / },
    { retake: { try: 2, grade: 75.5, timestart: 1_700_000_000, timeend: 1_700_000_090 }, full: true, label: /^3: 75\.5% .+ \(90 secs\)$/ },
    { retake: { try: 0 }, full: false, label: /^1: Not completed $/ },
    { retake: { try: 1, grade: 50 }, full: false, label: /^2: 50% $/ },
  ])('labels retake $retake.try with grade $retake.grade', ({ retake, full, label }) => {
    const text = helper.getRetakeLabel(retake, full);
    expect(text).toMatch(label);
    // A retake without a start time must leave the date out; formatting a missing time would
    // otherwise put "Invalid Date" in the label.
    expect(text).not.toContain('Invalid');
  });
});
