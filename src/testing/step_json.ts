// Step objects in the loose JSON shapes the desktop agent sends, built one way for the tests, the
// simulated desktop and its demo threads (dev/fixtures.ts builds on these).
import { STEP_STATUS, STEP_TYPE } from '../core/wire';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type StepJson = { [key: string]: Json };

let nanoCounter = 0;

/** ISO 8601 with a nanosecond fraction, as the desktop writes it: "Z" or a ±hh:mm offset. */
export function isoNanos(date: Date, offsetMinutes = 0): string {
  const shifted = new Date(date.getTime() + offsetMinutes * 60_000);
  const millis = shifted.toISOString().slice(0, 23);
  nanoCounter = (nanoCounter + 1) % 1000;
  const extra = String((date.getTime() * 48271 + nanoCounter * 7919) % 1_000_000).padStart(6, '0');
  if (offsetMinutes === 0) return `${millis}${extra}Z`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${millis}${extra}${sign}${hh}:${mm}`;
}

/** The step's metadata when it has a time; a step without one carries none. */
function withMeta(step: StepJson, createdAt: Date | undefined): StepJson {
  if (createdAt !== undefined) step.metadata = { createdAt: isoNanos(createdAt) };
  return step;
}

export function userStep(text: string, createdAt?: Date, extraItems: StepJson[] = []): StepJson {
  return withMeta(
    {
      type: STEP_TYPE.userInput,
      status: STEP_STATUS.done,
      userTorvikMessage: { items: [{ text }, ...extraItems] },
    },
    createdAt,
  );
}

/** Older desktop builds wrote user input as plain content without a message object. */
export function plainUserStep(text: string, createdAt?: Date): StepJson {
  return withMeta(
    { type: STEP_TYPE.userInput, status: STEP_STATUS.done, content: text },
    createdAt,
  );
}

/** The agent's answer: its text, the thought behind it (left out when empty) and a tool call. */
export function plannerStep(
  content: string,
  thinking = '',
  createdAt?: Date,
  status: string = STEP_STATUS.done,
  tool?: string,
): StepJson {
  const plannerResponse: StepJson = { content };
  if (thinking !== '') plannerResponse.thinking = thinking;
  if (tool !== undefined) plannerResponse.toolCall = { name: tool, args: {} };
  return withMeta({ type: STEP_TYPE.plannerResponse, status, plannerResponse }, createdAt);
}

/** A tool's step: what it did in words, the call and its output. */
export function toolStep(
  type: string,
  name: string,
  args: StepJson,
  content: string,
  output: string,
  createdAt?: Date,
  status: string = STEP_STATUS.done,
): StepJson {
  return withMeta(
    { type, status, content, toolCalls: [{ name, args }], toolResult: { output } },
    createdAt,
  );
}

/** An answer step as the tests write it: `plannerStep` with its extras named. */
export function assistantStep(
  content: string,
  extra: { status?: string; thinking?: string; tool?: string } = {},
): StepJson {
  return plannerStep(content, extra.thinking ?? '', undefined, extra.status, extra.tool);
}

/** A long thread: every fifth step the user's, the others answers with code and a thought. */
export function manySteps(count: number, from = 0): StepJson[] {
  return Array.from({ length: count }, (_, i) =>
    (from + i) % 5 === 0
      ? userStep(`Question **${from + i}** about \`module_${from + i}\``)
      : assistantStep(
          `Answer ${from + i}: see \`file_${from + i}.ts\`\n\n- point one\n- point two\n\n` +
            '```ts\nconst x = ' +
            String(from + i) +
            ';\n```',
          { thinking: `Reasoning ${from + i}` },
        ),
  );
}
