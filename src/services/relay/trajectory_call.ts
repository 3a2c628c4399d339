// Asking the desktop for one thread's steps. Silent reloads repeat this call often, so an answer
// that repeats the last one for the thread is handed back as that one's reading.
import { METHOD } from '../../core/wire';
import type { JsonObject, ReadList, TrajectoryStep } from '../../models/models';
import { type AnswerMemo, RepeatedAnswer } from './answer_memo';
import { getTrajectoryParams, readTrajectory, rpcRequestMessage } from './relay_protocol';
import type { RemoteCallTable } from './rpc_calls';

/** The thread's steps; an answer that repeats the last one gives that one's list again. */
export async function callTrajectory(
  calls: RemoteCallTable,
  answers: AnswerMemo<ReadList<TrajectoryStep>>,
  send: (message: JsonObject) => void,
  id: string,
): Promise<ReadList<TrajectoryStep>> {
  const params = getTrajectoryParams(id);
  let requestId = '';
  try {
    const result = await calls.call(METHOD.getTrajectory, (callId) => {
      requestId = callId;
      answers.expect(callId, id);
      send(rpcRequestMessage(callId, METHOD.getTrajectory, params));
    });
    if (result instanceof RepeatedAnswer) return result.value as ReadList<TrajectoryStep>;
    const steps = readTrajectory(result);
    answers.keep(requestId, steps);
    return steps;
  } finally {
    answers.forget(requestId);
  }
}
