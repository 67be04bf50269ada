import { readFile } from 'node:fs/promises';
import defaultWorkflow from './weave-workflow.json' with { type: 'json' };

/** The named places of a template, written `{{name}}` in any string value of a node's inputs. */
export const PLACEHOLDERS = [
  'prompt',
  'negative_prompt',
  'pattern_image',
  'strength',
  'steps',
  'seed',
  'batch_size',
  'width',
  'height',
] as const;

export type Placeholder = (typeof PLACEHOLDERS)[number];
export type WorkflowValues = Record<Placeholder, string | number>;

/** Without these a job would ignore what the user asked for. */
const REQUIRED: Placeholder[] = ['prompt', 'pattern_image'];

export interface ComfyNode {
  class_type: string;
  inputs: Record<string, unknown>;
  [key: string]: unknown;
}

/** A workflow in the inference server's API format: node id → node. */
export type ComfyWorkflow = Record<string, ComfyNode>;

export interface WorkflowTemplate {
  /** The nodes whose step count the request sets; their sampling is the job's progress. */
  stepNodes: string[];
  fill(values: WorkflowValues): ComfyWorkflow;
}

const PLACE = /\{\{\s*([A-Za-z_]+)\s*\}\}/g;
const WHOLE_PLACE = /^\{\{\s*([A-Za-z_]+)\s*\}\}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function placesIn(value: unknown, found: Set<string>): void {
  if (typeof value === 'string') for (const match of value.matchAll(PLACE)) found.add(match[1]);
  else if (Array.isArray(value)) for (const item of value) placesIn(item, found);
  else if (isObject(value)) for (const item of Object.values(value)) placesIn(item, found);
}

function filled(value: unknown, values: WorkflowValues): unknown {
  if (typeof value === 'string') {
    // A value that is only a place takes the value's own type, so numbers stay numbers.
    const whole = WHOLE_PLACE.exec(value);
    if (whole) return values[whole[1] as Placeholder];
    return value.replace(PLACE, (_, name: string) => String(values[name as Placeholder]));
  }
  if (Array.isArray(value)) return value.map((item) => filled(item, values));
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, filled(item, values)]));
  return value;
}

/** Checks a template once, at start, so that a broken file stops the server instead of every job. */
export function parseWorkflowTemplate(text: string, source: string): WorkflowTemplate {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The workflow ${source} is not JSON: ${(error as Error).message}`);
  }
  if (!isObject(parsed) || Object.keys(parsed).length === 0)
    throw new Error(`The workflow ${source} must be a JSON object of nodes`);
  if (Array.isArray(parsed.nodes) && Array.isArray(parsed.links))
    throw new Error(
      `The workflow ${source} was saved from the editor; export it in the API format instead (Export (API))`,
    );
  const stepNodes: string[] = [];
  const found = new Set<string>();
  for (const [id, node] of Object.entries(parsed)) {
    if (!isObject(node) || typeof node.class_type !== 'string' || !isObject(node.inputs))
      throw new Error(`The workflow ${source}: node "${id}" needs a "class_type" and an "inputs" object`);
    const places = new Set<string>();
    placesIn(node.inputs, places);
    if (places.has('steps')) stepNodes.push(id);
    for (const place of places) found.add(place);
  }
  const unknown = [...found].filter((name) => !PLACEHOLDERS.includes(name as Placeholder));
  if (unknown.length > 0)
    throw new Error(
      `The workflow ${source} names unknown places: ${unknown.map((n) => `{{${n}}}`).join(', ')} (known: ${PLACEHOLDERS.join(', ')})`,
    );
  const missing = REQUIRED.filter((name) => !found.has(name));
  if (missing.length > 0)
    throw new Error(
      `The workflow ${source} must use ${missing.map((n) => `{{${n}}}`).join(' and ')} somewhere in its inputs`,
    );
  const nodes = parsed as ComfyWorkflow;
  return {
    stepNodes,
    fill: (values) =>
      Object.fromEntries(
        Object.entries(nodes).map(([id, node]) => [
          id,
          { ...node, inputs: filled(node.inputs, values) as Record<string, unknown> },
        ]),
      ),
  };
}

/** The operator's template file, or the one shipped beside this module when no file is named. */
export async function loadWorkflowTemplate(file: string): Promise<WorkflowTemplate> {
  if (!file) return parseWorkflowTemplate(JSON.stringify(defaultWorkflow), 'shipped with the server');
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`The workflow file ${file} cannot be read: ${(error as Error).message}`);
  }
  return parseWorkflowTemplate(text, file);
}
