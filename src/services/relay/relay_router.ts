// Reads one incoming frame and hands it to the part of the service that deals with its type.
import { RemoteException } from '../../core/failures';
import { MESSAGE_TYPE } from '../../core/wire';
import { isJsonObject, type JsonObject } from '../../models/models';
import type { PendingCall } from './rpc_calls';

export interface FrameTargets {
  /** A "system_status": whether the desktop is in the room. */
  onSystemStatus(desktopConnected: boolean): void;
  /** Takes out the call an "rpc_response" answers; null when none waits under that id. */
  takeCall(id: string): PendingCall | null;
  /** An "event", whole. */
  onEvent(message: JsonObject): void;
  /** A frame that repeats an earlier answer, found without decoding it: its id and stand-in. */
  repeatOf?(text: string): { id: string; repeat: unknown } | null;
}

/**
 * Routes the frame `text` by its "type". Throws when it is unreadable; any other type, and an
 * "rpc_response" without an id, are ignored.
 */
export function routeFrame(text: string, targets: FrameTargets): void {
  const repeated = targets.repeatOf?.(text);
  if (repeated) {
    targets.takeCall(repeated.id)?.resolve(repeated.repeat);
    return;
  }
  const message: unknown = JSON.parse(text);
  if (!isJsonObject(message)) throw new TypeError('Message is not a JSON object');
  switch (message.type) {
    case MESSAGE_TYPE.systemStatus: {
      const flag = message.desktopConnected;
      if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
        throw new TypeError('"desktopConnected" must be a boolean');
      }
      targets.onSystemStatus(flag === true);
      return;
    }
    case MESSAGE_TYPE.rpcResponse:
      answerCall(message, targets);
      return;
    case MESSAGE_TYPE.event:
      targets.onEvent(message);
      return;
    default:
      return;
  }
}

function answerCall(message: JsonObject, targets: FrameTargets): void {
  const id = message.id;
  if (id === undefined || id === null) return;
  if (typeof id !== 'string') throw new TypeError('"id" must be a text');
  // Taken out before the error is read: a call with an unreadable error ends by its time-out.
  const pending = targets.takeCall(id);
  if (!pending) return;
  const error = message.error;
  if (error === undefined || error === null) {
    pending.resolve(message.result === undefined ? null : message.result);
    return;
  }
  if (!isJsonObject(error)) throw new TypeError('"error" must be an object');
  const errorMessage = error.message;
  pending.reject(
    new RemoteException(
      errorMessage === undefined || errorMessage === null ? 'RPC error' : String(errorMessage),
    ),
  );
}
