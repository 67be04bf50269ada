/*
 * Parses workflow files into templates, fills their places with a job's values and checks the
 * reason given for files that are refused. Parsing does the checking and finds the nodes whose
 * steps count as progress; filling can then be repeated, each time with other values.
 */
import { describe, expect, it } from 'vitest';
import {
  loadWorkflowTemplate,
  parseWorkflowTemplate,
  type WorkflowValues,
} from '../../src/engine/comfy/workflow-template';

const values: WorkflowValues = {
  prompt: 'a fox',
  negative_prompt: 'fog',
  pattern_image: 'weave/pattern-1.png',
  strength: 1.3,
  steps: 16,
  seed: 4242,
  batch_size: 2,
  width: 512,
  height: 768,
};

const parse = (nodes: unknown) => parseWorkflowTemplate(JSON.stringify(nodes), 'test.json');

describe('workflow templates', () => {
  it('fills whole places with typed values and places inside text as text, leaving links and titles alone', () => {
    const template = parse({
      '1': {
        class_type: 'LoadImage',
        inputs: { image: '{{pattern_image}}' },
        _meta: { title: 'Pattern {{x}}' },
      },
      '2': {
        class_type: 'CLIPTextEncode',
        inputs: { text: 'photo of {{ prompt }}, seed {{seed}}', clip: ['9', 1] },
      },
      '3': { class_type: 'KSampler', inputs: { seed: '{{seed}}', steps: '{{steps}}', cfg: 7, denoise: 1.0 } },
      '4': {
        class_type: 'EmptyLatentImage',
        inputs: { width: '{{width}}', height: '{{height}}', batch_size: '{{batch_size}}' },
      },
    });
    const filled = template.fill(values);
    // The title holds an unknown place, yet parsing accepts it and filling leaves it as it is:
    // places count in the inputs only.
    expect(filled['1']).toEqual({
      class_type: 'LoadImage',
      inputs: { image: 'weave/pattern-1.png' },
      _meta: { title: 'Pattern {{x}}' },
    });
    // Inside a longer text the seed becomes characters, and spaces within the braces are allowed.
    // Where the place is the whole value, as in node 3, the number 4242 keeps its type.
    expect(filled['2'].inputs).toEqual({ text: 'photo of a fox, seed 4242', clip: ['9', 1] });
    expect(filled['3'].inputs).toEqual({ seed: 4242, steps: 16, cfg: 7, denoise: 1.0 });
    expect(filled['4'].inputs).toEqual({ width: 512, height: 768, batch_size: 2 });
    expect(template.stepNodes).toEqual(['3']);
  });

  it('takes a prompt that looks like a place, or holds quotes, as plain text', () => {
    const template = parse({
      '1': { class_type: 'LoadImage', inputs: { image: '{{pattern_image}}' } },
      '2': { class_type: 'CLIPTextEncode', inputs: { text: '{{prompt}}' } },
    });
    // The prompt itself contains a place. Filling the result a second time would turn it into
    // 4242, and pasting it into raw JSON would break at the quotes and the backslash.
    const prompt = 'say "{{seed}}" \\ }}{{';
    expect(template.fill({ ...values, prompt })['2'].inputs.text).toBe(prompt);
  });

  it('fills a template without touching it, so each job starts from the file', () => {
    const template = parse({
      '1': { class_type: 'LoadImage', inputs: { image: '{{pattern_image}}' } },
      '2': { class_type: 'CLIPTextEncode', inputs: { text: '{{prompt}}' } },
    });
    // The first result is thrown away on purpose: had it been written into the template, the place
    // would be gone and the second call would still answer "a fox".
    template.fill(values);
    expect(template.fill({ ...values, prompt: 'a hare' })['2'].inputs.text).toBe('a hare');
  });

  it.each([
    ['text that is not JSON', '{"1": ', /is not JSON/],
    ['a list', '[]', /must be a JSON object of nodes/],
    ['no nodes', '{}', /must be a JSON object of nodes/],
    ['a file saved from the editor', JSON.stringify({ nodes: [], links: [], version: 0.4 }), /API format/],
    ['a node without a class', JSON.stringify({ '1': { inputs: {} } }), /node "1" needs a "class_type"/],
    [
      'an unknown place',
      JSON.stringify({
        '1': { class_type: 'X', inputs: { a: '{{prompt}}', b: '{{pattern_image}}', c: '{{cfg}}' } },
      }),
      /unknown places: \{\{cfg\}\}/,
    ],
    [
      'no place for the pattern',
      JSON.stringify({ '1': { class_type: 'CLIPTextEncode', inputs: { text: '{{prompt}}' } } }),
      /must use \{\{pattern_image\}\}/,
    ],
  ])('refuses %s with the reason', (_, text, reason) => {
    // The reason is matched as well as the failure, because a file with one mistake could
    // otherwise be refused for a different one.
    expect(() => parseWorkflowTemplate(text, 'test.json')).toThrow(reason);
  });

  it('ships a default that fills every place and counts its sampler as the progress', async () => {
    const template = await loadWorkflowTemplate('');
    // This is the sampler's id in the default file, so renumbering the nodes there means changing
    // it here.
    expect(template.stepNodes).toEqual(['8']);
    const text = JSON.stringify(template.fill(values));
    // The values hold no braces themselves, so an opening pair left in the text can only be an
    // unfilled place.
    expect(text).not.toMatch(/\{\{/);
  });

  it('names the file it cannot read', async () => {
    await expect(loadWorkflowTemplate('/nonexistent/weave.json')).rejects.toThrow(
      /\/nonexistent\/weave\.json cannot be read/,
    );
  });
});
