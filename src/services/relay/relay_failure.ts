// Every failure of a remote call, as one of the four kinds the screens tell apart.
import {
  FormatException,
  OfflineException,
  RelayFailure,
  RemoteException,
} from '../../core/failures';
import { RELAY_ERROR } from '../../core/wire';

/** `error` as a relay failure; its text form (`name: message`) stays as it was. */
export function asRelayFailure(error: unknown): RelayFailure {
  if (error instanceof RemoteException && error.message === RELAY_ERROR.desktopNotConnected) {
    return new OfflineException(error.message);
  }
  if (error instanceof RelayFailure) return error;
  if (error instanceof TypeError || error instanceof SyntaxError || error instanceof RangeError) {
    return new FormatException(error.message, error.name);
  }
  // The service was disposed or unpaired with the call still waiting.
  if (error instanceof Error) return new OfflineException(error.message, error.name);
  return new OfflineException(String(error), 'Error');
}

/** `call`, failing only with relay failures. */
export async function typed<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    throw asRelayFailure(error);
  }
}
