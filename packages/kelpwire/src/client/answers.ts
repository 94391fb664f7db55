import { invalidParametersClassName, RpcInvalidParameters, rpcStatusErrorOf } from "./errors";
import { isEnvelope, isNoReaderForClassName, type RpcSerializationManager } from "./wire_json";

/**
 * What to throw for an error answer: the refusal its envelope names, or an error by the status
 * when there is no envelope or no manager knows its class.
 */
export function errorOfAnswer(status: number, envelope: unknown, manager: RpcSerializationManager): unknown {
  if (!isEnvelope(envelope)) return rpcStatusErrorOf(status);
  if (envelope.className === invalidParametersClassName) return invalidParametersOf(envelope.data);
  let decoded: unknown;
  try {
    decoded = manager.deserializeByClassName(envelope);
  } catch (e) {
    return isNoReaderForClassName(e) ? rpcStatusErrorOf(status, { cause: e }) : e;
  }
  return decoded instanceof Error ? decoded : rpcStatusErrorOf(status);
}

function invalidParametersOf(data: unknown): RpcInvalidParameters {
  const reason = typeof data === "object" && data !== null ? (data as { reason?: unknown }).reason : undefined;
  return new RpcInvalidParameters(typeof reason === "string" ? reason : "no reason given");
}
