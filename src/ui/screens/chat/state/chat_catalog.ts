// What the chat offers to choose from: skills, quick actions, spoken commands, model and effort
// labels. Fixed texts; nothing here changes at run time.
import { VoiceCommandType } from '../../../../models/models';

export const DEFAULT_MODEL = 'Gemini 2.0 Pro';
export const DEFAULT_EFFORT = 'High';
export const MODEL_OPTIONS = [
  'Gemini 2.0 Pro',
  'Gemini 2.0 Flash',
  'Claude 3.5 Sonnet',
  'GPT-4o',
] as const;
export const EFFORT_OPTIONS = ['High', 'Normal', 'Off'] as const;

/** What the composer's model button shows: short enough for a narrow phone at large text. */
const MODEL_SHORT: Record<string, string> = {
  'Gemini 2.0 Pro': '2.0 Pro',
  'Gemini 2.0 Flash': '2.0 Flash',
  'Claude 3.5 Sonnet': 'Sonnet 3.5',
  'GPT-4o': 'GPT-4o',
};

export function shortModelLabel(model: string): string {
  return MODEL_SHORT[model] ?? model;
}

export interface SkillRow {
  tag: string;
  name: string;
  desc: string;
}

export const SKILLS: readonly SkillRow[] = [
  {
    tag: '/plan',
    name: 'Plan Implementation',
    desc: 'Interactive design & step-by-step implementation plan before coding.',
  },
  {
    tag: '/browser',
    name: 'Browser Use',
    desc: 'Inspect web applications, test frontends, and debug web pages.',
  },
  {
    tag: '/goal',
    name: 'Autonomous Goal',
    desc: 'Run extra-thorough, long-running agent tasks without stopping.',
  },
  {
    tag: '/compact',
    name: 'Compact Context',
    desc: 'Summarize prior conversation history to free up context window.',
  },
  {
    tag: '/teamwork',
    name: 'Multi-Agent Team',
    desc: 'Coordinate a team of autonomous subagents working in parallel.',
  },
  {
    tag: '/learn',
    name: 'Learn Rule',
    desc: 'Persist workspace instructions and corrections into project rules.',
  },
  {
    tag: '/boost',
    name: 'Deep Reasoning',
    desc: 'Complex multi-perspective planning with rigorous verification.',
  },
];

export const QUICK_ACTIONS: readonly { label: string; description: string }[] = [
  { label: '/plan', description: 'Plan features step-by-step' },
  { label: '/browser', description: 'Inspect web apps & pages' },
  { label: '/goal', description: 'Autonomous task' },
  { label: 'Run tests', description: 'Execute test suite' },
];

/** What "Approve" sends, spoken or tapped. */
export const APPROVE_MESSAGE = 'Approved. Proceed.';

const MIC = '\u{1F399}\u{FE0F} ';
export const VOICE_ACTIONS: Record<
  Exclude<VoiceCommandType, VoiceCommandType.none>,
  { message: string | null; snackBar: string }
> = {
  [VoiceCommandType.approve]: {
    message: APPROVE_MESSAGE,
    snackBar: `${MIC}Voice Command: Approved`,
  },
  [VoiceCommandType.cancel]: { message: null, snackBar: `${MIC}Voice Command: Canceled Execution` },
  [VoiceCommandType.runTests]: {
    message: 'Run unit tests',
    snackBar: `${MIC}Voice Command: Running tests`,
  },
  [VoiceCommandType.compact]: { message: '/compact', snackBar: `${MIC}Voice Command: /compact` },
};

/** The quick replies offered while the thread runs: the spoken commands' texts. */
export const QUICK_REPLIES: readonly { label: string; message: string }[] = [
  { label: 'Approve', message: VOICE_ACTIONS[VoiceCommandType.approve].message ?? '' },
  { label: 'Run tests', message: VOICE_ACTIONS[VoiceCommandType.runTests].message ?? '' },
  { label: '/compact', message: VOICE_ACTIONS[VoiceCommandType.compact].message ?? '' },
];

/** Said when "Stop this run?" closes because the run ended on its own. */
export const RUN_ALREADY_FINISHED = 'The run already finished';
