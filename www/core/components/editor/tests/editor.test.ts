// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { registry, tqModule } from '../../../lib/module';
import { editorValue } from '../templates/rich-text-editor';

// The stub answers false, so the editor under test takes its plain text area path.
tqModule('test.editor', []).service('$tqUtil', [], () => ({ isRichTextEditorEnabled: async () => false }) as never);
registry.bootstrap('test.editor');
await import('../templates/rich-text-editor');
await import('../templates/multiple-select');

/**
 * Repeated names stay separate pairs here, so a widget giving one pair per selected key would fail
 * the comparisons below.
 */
const formValues = (form: HTMLFormElement) => [...new FormData(form).entries()];

describe('form widgets', () => {
  it('the multiple select gives one form value, its selected keys joined by "###"', async () => {
    const form = document.createElement('form');
    const select = document.createElement('tq-multiple-select');
    select.name = 'f_12';
    select.options = [
      { key: 'oak', value: 'Oak', selected: true },
      { key: 'ash', value: 'Ash' },
      { key: 'elm', value: 'Elm', selected: true },
    ];
    form.append(select);
    document.body.append(form);
    await select.updateComplete;
    expect(formValues(form)).toEqual([['f_12', 'oak###elm']]);
    const boxes = select.querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    // Index 1 is "ash", the option left unselected. The expected value puts it between the other
    // two, so the keys follow the order of the options and not the order of the clicks.
    boxes[1].click();
    await select.updateComplete;
    expect(formValues(form)).toEqual([['f_12', 'oak###ash###elm']]);
    form.remove();
  });

  it('with rich text off the editor is a text area under its name, bound to its record', async () => {
    const form = document.createElement('form');
    const editor = document.createElement('tq-rich-text-editor');
    const answer: Record<string, unknown> = { text: 'Draft' };
    editor.name = 'answer_editor';
    editor.model = answer;
    editor.property = 'text';
    let rendered = 0;
    editor.onFirstRender = () => rendered++;
    form.append(editor);
    document.body.append(form);
    // The stub's answer comes through a promise, so one timer turn lets it settle before the
    // resulting update is awaited.
    await new Promise((r) => setTimeout(r, 0));
    await editor.updateComplete;
    const area = editor.querySelector('textarea')!;
    expect(formValues(form)).toEqual([['answer_editor', 'Draft']]);
    area.value = 'Final answer';
    // Assigning `value` from script fires no event, so the input event is sent by hand to make the
    // editor write to its record.
    area.dispatchEvent(new Event('input'));
    expect(answer.text).toBe('Final answer');
    expect(editor.value).toBe('Final answer');
    // The count is read after the edit, so it also shows that typing does not report a first
    // render again.
    expect(rendered).toBe(1);
    form.remove();
  });

  it.each([
    ['<p><br></p>', ''],
    ['<p> </p><p><br/></p>', ''],
    ['<p>Hi</p>', '<p>Hi</p>'],
  ])('an editor holding %s has the value "%s"', (markup, value) => {
    expect(editorValue(markup)).toBe(value);
  });
});
