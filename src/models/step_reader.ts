// The reader of a thread's steps, apart from the records: the hot loop of every thread load.
import { FormatException } from '../core/failures';
import { UNKNOWN } from '../core/wire';
import {
  ESTIMATE_KEYS,
  estimateBytes,
  keepNewestToolData,
  NESTED_BYTES,
  TOOL_DATA_BYTES,
} from './tool_data';
import {
  type JsonObject,
  literalRecordsNow,
  readList,
  type ReadList,
  notObjects,
  notText,
  TrajectoryStep,
} from './models';

/**
 * Reads a thread's steps in order. A step that cannot be read keeps its place as a placeholder,
 * so the rest of the thread still shows, or with `rethrow` fails the read; elements that are no
 * objects are skipped. One loop with the reading written out inside it: the phone's interpreter
 * pays for every call, and a thread holds thousands of steps.
 */
export function readSteps(steps: unknown[], rethrow = false): ReadList<TrajectoryStep> {
  // Made at full length and cut to what was kept: growing it step by step costs more.
  const n = steps.length;
  const list = new Array<TrajectoryStep>(n);
  const literal = literalRecordsNow();
  const prototype = TrajectoryStep.prototype;
  let kept = 0;
  let unreadable = 0;
  // Tool data is kept for the newest steps inside the byte budget.
  let toolBytes = 0;
  for (let i = 0; i < n; i++) {
    const step: unknown = steps[i];
    if (typeof step !== 'object' || step === null) continue;
    const json = step as JsonObject;
    const rawType = json.type;
    // A list has no type: only then is the call that tells a list paid for.
    if (rawType === undefined && Array.isArray(step)) continue;
    try {
      let type: string = UNKNOWN;
      if (typeof rawType === 'string') type = rawType;
      else if (rawType !== undefined && rawType !== null) notText('type');
      const rawStatus = json.status;
      let status = '';
      if (typeof rawStatus === 'string') status = rawStatus;
      else if (rawStatus !== undefined && rawStatus !== null) notText('status');
      // The step's own text and thinking are read last, and only when nothing below replaced
      // them: most steps carry theirs in the message or the planner, and a read costs here.
      let content: string | null = null;
      let thinking: string | null | undefined = undefined;

      let toolName: string | null = null;
      let args: unknown = null;
      const toolCalls = json.toolCalls;
      if (toolCalls !== undefined && Array.isArray(toolCalls) && toolCalls.length > 0) {
        const call: unknown = toolCalls[0];
        // A list has none of the members read here, so it needs no check of its own: each read
        // gives undefined and nothing is taken. Calls cost on the phone's interpreter.
        if (typeof call === 'object' && call !== null) {
          args = (call as JsonObject).args;
          const name = (call as JsonObject).name;
          if (typeof name === 'string') toolName = name;
          else if (name !== undefined && name !== null) notText('name');
          else {
            const alias = (call as JsonObject).toolName;
            if (typeof alias === 'string') toolName = alias;
            else if (alias !== undefined && alias !== null) notText('toolName');
          }
        }
      }

      const userMessage = json.userTorvikMessage;
      if (typeof userMessage === 'object' && userMessage !== null) {
        const items = (userMessage as JsonObject).items;
        if (Array.isArray(items)) {
          // The texts of the items, one a line; concatenated, as a list and a join cost more here.
          let text = '';
          for (let k = 0; k < items.length; k++) {
            const item: unknown = items[k];
            if (typeof item !== 'object' || item === null) notObjects('items');
            const raw = (item as JsonObject).text;
            // Only a missing text can mean a list.
            if (raw === undefined && Array.isArray(item)) notObjects('items');
            // A non-text "text" is read as its JSON form, as a loosely typed desktop would mean it.
            const value =
              typeof raw === 'string'
                ? raw
                : raw === undefined || raw === null
                  ? ''
                  : JSON.stringify(raw);
            if (value.length > 0) text = text.length === 0 ? value : text + '\n' + value;
          }
          content = text;
        }
      }

      const planner = json.plannerResponse;
      if (typeof planner === 'object' && planner !== null) {
        const p = planner as JsonObject;
        const plannerContent = p.content;
        if (typeof plannerContent === 'string') content = plannerContent;
        const plannerThinking = p.thinking;
        if (typeof plannerThinking === 'string') thinking = plannerThinking;
        const toolCall = p.toolCall;
        if (typeof toolCall === 'object' && toolCall !== null) {
          const name = (toolCall as JsonObject).name;
          if (typeof name === 'string') toolName = name;
          // A list is no tool call, so it leaves the name as it was.
          else if (name === undefined) {
            if (!Array.isArray(toolCall)) toolName = null;
          } else if (name === null) toolName = null;
          else notText('name');
          const toolArgs = (toolCall as JsonObject).args;
          if (
            toolArgs !== undefined &&
            toolArgs !== null &&
            (typeof toolArgs !== 'object' || Array.isArray(toolArgs))
          ) {
            throw new FormatException('"args" must be an object');
          }
          if (toolArgs !== undefined) args = toolArgs;
        }
      }

      if (content === null) {
        const rawContent = json.content;
        content = typeof rawContent === 'string' ? rawContent : '';
      }
      if (thinking === undefined) {
        const rawThinking = json.thinking;
        thinking = typeof rawThinking === 'string' && rawThinking.length > 0 ? rawThinking : null;
      }
      const toolResult = json.toolResult ?? null;
      if (args === undefined) args = null;
      // At least what `estimateBytes` gives, written out: it runs for every tool step.
      for (let t = 0; t < 2; t++) {
        const value: unknown = t === 0 ? args : toolResult;
        if (value === null) continue;
        if (typeof value === 'string') toolBytes += 16 + value.length * 2;
        else if (typeof value !== 'object') toolBytes += 16;
        else {
          toolBytes += 32;
          let seen = 0;
          for (const key in value as JsonObject) {
            if (++seen > ESTIMATE_KEYS) {
              toolBytes += NESTED_BYTES;
              continue;
            }
            const member = (value as JsonObject)[key];
            toolBytes +=
              key.length * 2 +
              (typeof member === 'string'
                ? 16 + member.length * 2
                : typeof member === 'object' && member !== null
                  ? estimateBytes(member, 1)
                  : 16);
          }
        }
      }

      list[kept] = literal
        ? ({
            __proto__: prototype,
            type,
            status,
            content,
            thinking,
            toolName,
            unreadable: false,
            args,
            toolResult,
          } as unknown as TrajectoryStep)
        : new TrajectoryStep(type, status, content, thinking, toolName, false, args, toolResult);
    } catch (error) {
      if (rethrow) throw error;
      list[kept] = TrajectoryStep.unreadableStep();
      unreadable++;
    }
    kept++;
  }
  if (kept < n) list.length = kept;
  if (toolBytes > TOOL_DATA_BYTES) keepNewestToolData(list);
  return readList(list, unreadable);
}
